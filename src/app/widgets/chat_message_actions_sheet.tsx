/*
 * Opens a bottom sheet listing the actions the caller allows for a message and hands back the one
 * tapped. The sheet does not carry out the action or decide which ones are permitted; it draws the
 * given list in the given order. Choosing an entry closes the route with that action as its
 * result, while closing the drawer dismisses it without one.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReplyOutlined from '@mui/icons-material/ReplyOutlined';
import type { AppNavigator } from '../../platform/navigator';
import type { ChatMessageAction } from '../pages/chat_access';

/**
 * The Record type makes the compiler demand a label for each ChatMessageAction, so a new action
 * cannot be added without one.
 */
export const CHAT_MESSAGE_ACTION_LABELS: Readonly<Record<ChatMessageAction, string>> = {
  reply: 'پاسخ',
  edit: 'ویرایش',
  delete: 'حذف پیام',
};

/**
 * Looked up by action while drawing the list, so it needs the same keys as the labels.
 */
const ICONS = { reply: ReplyOutlined, edit: EditOutlined, delete: DeleteOutlineOutlined } as const;

/** The long-press sheet of a message; answers the entry chosen, or undefined when dismissed. */
export function showChatMessageActionsSheet(navigator: AppNavigator, actions: readonly ChatMessageAction[]): Promise<ChatMessageAction | undefined> {
  return navigator.push<ChatMessageAction>(
    (ctx) => (
      <Drawer
        open
        anchor="bottom"
        onClose={() => ctx.dismiss()}
        slotProps={{ paper: { dir: 'rtl', sx: { borderRadius: '24px 24px 0 0', pb: 1 } } }}
      >
        <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, backgroundColor: '#D4DFD9', mx: 'auto', mt: 1.5, mb: 1 }} />
        <List data-testid="chat-message-actions">
          {actions.map((action) => {
            // The capital letter is required: JSX reads a lower-case tag as a plain HTML element.
            // The action is also the row's key, so the list must not hold duplicates.
            const Icon = ICONS[action];
            return (
              <ListItemButton key={action} onClick={() => ctx.close(action)}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon aria-hidden />
                </ListItemIcon>
                <ListItemText primary={CHAT_MESSAGE_ACTION_LABELS[action]} sx={{ textAlign: 'right' }} />
              </ListItemButton>
            );
          })}
        </List>
      </Drawer>
    ),
    { kind: 'sheet', name: 'chat-message-actions', dismissible: true },
  );
}
