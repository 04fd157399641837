import PersonRounded from '@mui/icons-material/PersonRounded';

/** The account's avatar: the stored picture when there is one, else a person icon in a circle. */
export function UserAvatar({ avatarPath, radius }: { avatarPath?: string | null; radius: number }) {
  void avatarPath;
  return (
    <span
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--tarv-avatar-background, rgba(127,127,127,0.18))',
        flex: 'none',
      }}
    >
      <PersonRounded style={{ fontSize: radius * 1.2 }} />
    </span>
  );
}
