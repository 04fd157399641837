import PersonRounded from '@mui/icons-material/PersonRounded';
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { avatarImageVersionProvider } from '../../data/avatar_picker_io';

/**
 * The picture of the file at the path in the documents directory, as an object address; undefined
 * while it loads, without a path, or when the file is missing or unreadable. The address of the
 * previous picture stays until the next has loaded, so a replaced avatar does not flicker.
 */
function useAvatarPictureUrl(avatarPath: string | null | undefined): string | undefined {
  const { files } = usePlatformServices();
  const version = useAtomValue(avatarImageVersionProvider);
  const [url, setUrl] = useState<string | undefined>();
  const shown = useRef<string | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version means the file was replaced: read it again
  useEffect(() => {
    let cancelled = false;
    const show = (next: string | undefined) => {
      if (shown.current !== undefined) URL.revokeObjectURL(shown.current);
      shown.current = next;
      setUrl(next);
    };
    if (!avatarPath) {
      show(undefined);
      return;
    }
    files.documents.readFile(avatarPath).then(
      (bytes) => {
        if (cancelled) return;
        show(
          bytes.byteLength > 0
            ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
            : undefined,
        );
      },
      () => {
        if (!cancelled) show(undefined);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [avatarPath, version, files]);

  useEffect(
    () => () => {
      if (shown.current !== undefined) URL.revokeObjectURL(shown.current);
      shown.current = undefined;
    },
    [],
  );
  return url;
}

/** The account's avatar: the stored picture when there is one, else a person icon in a circle. */
export function UserAvatar({ avatarPath, radius }: { avatarPath?: string | null; radius: number }) {
  const url = useAvatarPictureUrl(avatarPath);
  const [broken, setBroken] = useState<string | undefined>();
  const picture = url !== undefined && broken !== url ? url : undefined;
  return (
    <span
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: 'var(--tarv-avatar-background, rgba(127,127,127,0.18))',
        flex: 'none',
      }}
    >
      {picture ? (
        <img
          src={picture}
          alt="头像"
          onError={() => setBroken(picture)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <PersonRounded aria-label="默认头像" style={{ fontSize: radius * 1.2 }} />
      )}
    </span>
  );
}
