import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppPageScaffold } from '../ui/app_page_scaffold';
import { AppTopBar } from '../ui/app_top_bar';
import { usePageBackAction } from './page_context';

function CentredTextPage({ title, text }: { title: string; text: string }) {
  const onBack = usePageBackAction();
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={title} onBack={onBack} />}
      body={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography variant="bodyLarge" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {text}
          </Typography>
        </Box>
      }
    />
  );
}

/** The page of a route whose parameter cannot be read: the title in the bar and in the centre. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <CentredTextPage title={title} text={title} />;
}

/** The frame of a screen that is not built yet. */
export function ComingSoonScreen({ title }: { title: string }) {
  return <CentredTextPage title={title} text="即将推出" />;
}
