import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { appTextTheme } from '../theme/app_theme';
import { loadingMessage, SkeletonLoader, type SkeletonType } from './skeleton_loader';

export interface LoadingViewProps {
  /** "加载中..." unless given. */
  message?: string;
  /** Shows the skeleton layout of that type instead of the spinner. */
  skeleton?: SkeletonType;
}

/** The loading placeholder: a spinner over "加载中...", or a skeleton of the page to come. */
export function LoadingView({ message = loadingMessage, skeleton }: LoadingViewProps) {
  const theme = useTheme();
  if (skeleton) return SkeletonLoader.of(skeleton);
  return (
    <Box
      aria-busy="true"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 120,
      }}
    >
      <CircularProgress aria-label={message} />
      <Box sx={{ ...appTextTheme(theme).bodyMedium, mt: 2 }}>{message}</Box>
    </Box>
  );
}

/** A loading view in the skeleton layout of the type. */
LoadingView.skeleton = (type: SkeletonType) => <LoadingView skeleton={type} />;
