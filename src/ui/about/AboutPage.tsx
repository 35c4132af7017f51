import Box from '@mui/material/Box';
import { PageScaffold } from '../shell/PageScaffold';

/** The pushed About page; its content comes with the About screen. */
export function AboutPage() {
  return (
    <PageScaffold title="关于应用" showBack testId="about-page">
      <Box sx={{ p: 3 }} />
    </PageScaffold>
  );
}
