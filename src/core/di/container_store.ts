import { type Atom, atom, createStore, type Getter, type Store } from 'jotai/vanilla';
import type { AbstractSettingsRepository } from '../../features/settings/domain/abstract_settings_repository';
import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { PlatformServices } from './platform_services';

/**
 * What a provider container is built on: the platform's ports, and the implementations that core
 * knows only by their abstract type (bound by the app's composition root and by the test container).
 */
export interface ContainerBindings {
  readonly services: PlatformServices;
  /** The settings repository over a loaded preferences store. */
  readonly createSettingsRepository: (prefs: PreferencesStore, clock: Clock) => AbstractSettingsRepository;
}

interface ContainerRegistration extends ContainerBindings {
  readonly store: Store;
}

const registrationProvider = atom<ContainerRegistration | null>(null);

/**
 * A new provider container. Jotai hands a read no store, yet some providers must read another one
 * once without watching it, or invalidate one after their own work (the bootstraps): the store is
 * registered here, with what it is built on, before anything reads from it.
 */
export function createContainerStore(bindings: ContainerBindings): Store {
  const store = createStore();
  store.set(registrationProvider, { ...bindings, store });
  return store;
}

function registrationOf(get: Getter): ContainerRegistration {
  const registration = get(registrationProvider);
  if (!registration) throw new Error('This store was not created by createContainerStore');
  return registration;
}

/** What the container being read was built on. */
export const containerBindingsProvider: Atom<ContainerBindings> = atom((get) => registrationOf(get));

export function storeOf(get: Getter): Store {
  return registrationOf(get).store;
}

/** The provider's current value, taken without making the reading provider depend on it. */
export function readOnce<T>(get: Getter, provider: Atom<T>): T {
  return storeOf(get).get(provider);
}
