import type { Store } from 'jotai/vanilla';
import { secureStorageProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { syncApiClientFactoryProvider } from '../../../../core/sync/sync_api_client_provider';
import { debugLog } from '../../../../core/utils/debug_log';
import { avatarPickerIoProvider } from '../../data/avatar_picker_io';
import { nicknameSavedMessage } from '../../domain/account_input_checks';

const _log = debugLog('UserProfile');

/*
 * What the profile page writes: the nickname and the avatar, kept on the device first and then
 * sent to the server when a session is stored. The settings writes announce themselves, so the page
 * and the personal tab show the new values; what the server answers only changes the message.
 */

/** The stored session token; none when absent, empty or unreadable. */
export async function storedSyncToken(store: Store): Promise<string | undefined> {
  try {
    const token = await store.get(secureStorageProvider).read(AppSecureStorage.syncTokenKey);
    return token === undefined || token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

/** Stores the trimmed nickname and sends it on; the message says where it is kept. */
export async function saveNickname(store: Store, typed: string): Promise<string> {
  const name = typed.trim();
  await (await store.get(settingsRepositoryProvider)).setUserDisplayName(name);
  const token = await storedSyncToken(store);
  if (token === undefined) return nicknameSavedMessage('notSignedIn');
  try {
    await store.get(syncApiClientFactoryProvider).withToken(token).updateProfile(name);
    return nicknameSavedMessage('updated');
  } catch (error) {
    // The name stays changed here; the user is told the cloud still has the old one.
    _log.debug('the server refused the nickname', error);
    return nicknameSavedMessage('failed');
  }
}

/**
 * Keeps the picked picture as the avatar and uploads it when signed in. A message only when the
 * upload failed (the picture stays on the device).
 */
export async function saveAvatar(store: Store, path: string): Promise<string | null> {
  const avatars = store.get(avatarPickerIoProvider);
  await (await store.get(settingsRepositoryProvider)).setUserAvatarPath(path);
  avatars.evictAvatarCache(path);
  const token = await storedSyncToken(store);
  if (token === undefined) return null;
  try {
    const bytes = await avatars.readAvatarBytes(path);
    if (!bytes || bytes.byteLength === 0) return null;
    await store.get(syncApiClientFactoryProvider).withToken(token).uploadAvatar(bytes);
    return null;
  } catch (error) {
    _log.debug('uploading the avatar failed', error);
    return '已保存到本地，云端上传失败';
  }
}

/** Forgets the avatar here only: the next profile refresh brings the server's avatar back, if any. */
export async function removeAvatar(store: Store): Promise<void> {
  await (await store.get(settingsRepositoryProvider)).setUserAvatarPath(null);
}
