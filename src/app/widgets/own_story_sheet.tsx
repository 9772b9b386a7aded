/*
 * Opens a bottom sheet with a story's text and two actions, edit and delete. The sheet carries out
 * neither: a button closes the route with the choice, and whoever awaited the promise acts on it.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import type { StoryData } from '../models';
import { appColors } from '../theme';
import type { OwnStoryChoice } from './home_story_strip_controller';
import { STORY_STRIP_LABELS } from './home_story_strip';

/**
 * Holds no state and reports the tapped action by name. The story body may contain long unbroken
 * words, so it is allowed to break inside them rather than widen the sheet.
 */
function OwnStorySheet({ story, onChoose }: { story: StoryData; onChoose: (choice: OwnStoryChoice) => void }) {
  return (
    <Box dir="rtl" data-testid="own-story-sheet" sx={{ p: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, backgroundColor: '#D4DFD9', mx: 'auto' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: appColors.text, textAlign: 'center', wordBreak: 'break-word' }}>{story.body}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" startIcon={<EditOutlined aria-hidden />} onClick={() => onChoose('edit')} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
          {STORY_STRIP_LABELS.edit}
        </Button>
        <Button variant="outlined" color="error" onClick={() => onChoose('delete')} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
          {STORY_STRIP_LABELS.delete}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The promise settles when the route ends. Closing the drawer without a button goes through
 * dismiss and passes no choice, so callers must handle undefined as well as the two actions.
 */
export function showOwnStorySheet(navigator: AppNavigator, story: StoryData): Promise<OwnStoryChoice | undefined> {
  return navigator.push<OwnStoryChoice>(
    (ctx) => (
      <Drawer open anchor="bottom" onClose={() => ctx.dismiss()} slotProps={{ paper: { sx: { borderRadius: '24px 24px 0 0' } } }}>
        <OwnStorySheet story={story} onChoose={(choice) => ctx.close(choice)} />
      </Drawer>
    ),
    { kind: 'sheet', name: 'own-story', dismissible: true },
  );
}
