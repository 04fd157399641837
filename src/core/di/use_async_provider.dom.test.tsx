/*
 * Renders a small view over `useAsyncProvider` and reads the hook's loading flag, value and error
 * from one line of text. The first test settles promises by hand to step through first load,
 * reload and failed reload. The second invalidates the provider while its page is hidden and
 * expects the new value once the page is shown again.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { type Atom, createStore } from 'jotai/vanilla';
import { Activity, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { invalidatableProvider, invalidate } from './invalidatable_provider';
import { useAsyncProvider } from './use_async_provider';

/**
 * A promise settled from outside, so a test can look at the loading state for as long as it needs
 * before it answers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function View({ provider }: { provider: Atom<Promise<string>> }) {
  const { loading, value, error } = useAsyncProvider(provider);
  // Joins the three fields with bars and puts a dash for a missing one: no value yet while loading
  // reads "loading|-|-".
  return <p>{`${loading ? 'loading' : 'idle'}|${value ?? '-'}|${error ? String(error) : '-'}`}</p>;
}

describe('useAsyncProvider', () => {
  test('shows loading, then the value, keeps it while reloading, and reports errors', async () => {
    const store = createStore();
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    // Each run of the provider takes the next answer, so the first load waits on `answers[0]` and
    // the reload after `invalidate` on `answers[1]`.
    const provider = invalidatableProvider(() => answers[call++].promise);

    await act(async () => {
      render(
        <Provider store={store}>
          <View provider={provider} />
        </Provider>,
      );
    });
    expect(screen.getByText('loading|-|-')).toBeTruthy();

    await act(async () => answers[0].resolve('一'));
    expect(screen.getByText('idle|一|-')).toBeTruthy();

    await act(async () => invalidate(store, provider));
    expect(screen.getByText('loading|一|-')).toBeTruthy();

    await act(async () => answers[1].reject(new Error('失败')));
    // A failed reload reports its error beside the last good value instead of clearing it.
    expect(screen.getByText('idle|一|Error: 失败')).toBeTruthy();
  });
});

// The page's element stays the same while it is hidden and shown, as the page stack keeps it.
function HideablePage({ mode, page }: { mode: 'visible' | 'hidden'; page: ReactNode }) {
  return <Activity mode={mode}>{page}</Activity>;
}

describe('useAsyncProvider on a page hidden meanwhile', () => {
  test('shows what changed while it was hidden as soon as it is shown again', async () => {
    const store = createStore();
    let answer = '旧';
    // Reads `answer` when it runs, so a new value shows only after the provider is invalidated.
    const provider = invalidatableProvider(async () => answer);
    const page = <View provider={provider} />;
    const { rerender } = await act(async () =>
      render(
        <Provider store={store}>
          <HideablePage mode="visible" page={page} />
        </Provider>,
      ),
    );
    expect(screen.getByText('idle|旧|-')).toBeTruthy();
    await act(async () =>
      rerender(
        <Provider store={store}>
          <HideablePage mode="hidden" page={page} />
        </Provider>,
      ),
    );
    answer = '新';
    await act(async () => invalidate(store, provider));
    // Lets the reload finish while the page is still hidden. React takes down a hidden Activity's
    // effects but keeps its state, so the view has to catch up when it returns.
    await act(async () => store.get(provider));
    await act(async () =>
      rerender(
        <Provider store={store}>
          <HideablePage mode="visible" page={page} />
        </Provider>,
      ),
    );
    expect(await screen.findByText('idle|新|-')).toBeTruthy();
  });
});
