/*
 * Shows the registration form as a modal dialog and answers with its result. showProfileSetupSheet
 * creates the controller, pushes a route that cannot be dismissed and disposes the controller once
 * that route has closed. In between, ProfileSetupRoute turns the controller's finished event into
 * the closing of the route, and ProfileSetupSheet renders the snapshot and sends each edit back.
 * The form's values live in the controller; the components hold nothing but input refs.
 */
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import { appColors } from '../theme';
import PhonelinkSetupOutlined from '@mui/icons-material/PhonelinkSetupOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import type { AuthSession, UserProfileData } from '../models';
import { useSnapshot } from '../utils/controller_hooks';
import { ProfileAvatar } from './profile_avatar';
import {
  NATIONAL_CODE_LENGTH,
  ProfileSetupController,
  type ProfileSetupClient,
  type ProfileSetupResult,
} from './profile_setup_controller';

export {
  PROFILE_SETUP_TEXTS,
  ProfileSetupAction,
  ProfileSetupController,
  profileSetupError,
  type ProfileSetupClient,
  type ProfileSetupResult,
  type ProfileSetupState,
} from './profile_setup_controller';

export const PROFILE_SETUP_TITLE = 'تکمیل اطلاعات ثبت نام';
const SAVE_LABEL = 'ذخیره و ادامه';
const SAVING_LABEL = 'در حال ذخیره...';
const CHANGE_PHONE_LABEL = 'تغییر شماره موبایل';

const DARK_GREEN = appColors.primary;
/**
 * The values are compared strictly with the stored sex, so a profile holding "Other" or "Male"
 * shows both cards unselected.
 */
const SEX_OPTIONS = [
  { value: 'male', label: 'مرد' },
  { value: 'female', label: 'زن' },
] as const;

interface SexOptionCardProps {
  label: string;
  value: 'male' | 'female';
  selected: boolean;
  onTap: () => void;
}

/**
 * Acts as one radio of the group around it: selected drives aria-checked as well as the colours,
 * so assistive technology and the eye get the same state.
 */
function SexOptionCard({ label, value, selected, onTap }: SexOptionCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={selected}
      data-testid={`profile-setup-sex-${value}`}
      sx={{
        flex: '1 1 0',
        flexDirection: 'column',
        gap: 1,
        py: 1.5,
        borderRadius: '18px',
        boxSizing: 'border-box',
        backgroundColor: selected ? '#E3F1E9' : '#FFFFFF',
        border: selected ? `1.6px solid ${DARK_GREEN}` : '1px solid #D7E1DC',
        transition: 'background-color 180ms, border-color 180ms, border-width 180ms',
      }}
    >
      <ProfileAvatar size={44} sex={value} />
      <Typography variant="labelLarge" sx={{ color: selected ? DARK_GREEN : 'text.primary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export interface ProfileSetupSheetProps {
  /**
   * Owned by the caller; this component reads it and calls it but does not dispose it.
   */
  controller: ProfileSetupController;
  /** Called for back, a tap outside and Escape; the route refuses them. */
  onDismiss: () => void;
}

/**
 * The code field's maxLength of 10 limits typing, but a longer value already stored on the profile
 * can still appear, so the controller's check remains the deciding one. Both buttons are disabled
 * while saving, which mirrors the guards in the controller. The error box has the alert role so
 * that screen readers announce it when it appears.
 */
export function ProfileSetupSheet({ controller, onDismiss }: ProfileSetupSheetProps) {
  const state = useSnapshot(controller);
  const lastNameRef = useRef<HTMLInputElement | null>(null);
  const nationalCodeRef = useRef<HTMLInputElement | null>(null);
  // The first input needs no name of its own because no key handler moves focus to it. The array
  // is new at each render, but the refs inside it stay the same.
  const inputs = [useRef<HTMLInputElement | null>(null), lastNameRef, nationalCodeRef];

  // Builds a key handler that runs the action on Enter and lets other keys through. Enter moves
  // from the first name to the last name and then to the national code, where it merely drops the
  // focus; it does not save.
  const onEnter = (action: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
  // Dragging the content puts the keyboard away.
  const hideKeyboard = () => {
    // Blurring an input without focus does nothing, so there is no need to find out which one is
    // active.
    for (const ref of inputs) ref.current?.blur();
  };

  // The dialog is open for as long as it is mounted and disappears with its route. Its greatest
  // height is the viewport less 44px, held between 360 and 560: a viewport of 800px gives 560, one
  // of 500px gives 456 and one of 380px gives 360.
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="profile-setup-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 400,
            m: '16px 18px',
            maxHeight: 'clamp(360px, calc(100dvh - 44px), 560px)',
            borderRadius: '24px',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box data-testid="profile-setup-dialog" onTouchMove={hideKeyboard} sx={{ overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <HowToRegOutlined aria-hidden sx={{ fontSize: 30, color: DARK_GREEN }} />
          <Typography id="profile-setup-title" component="h2" variant="titleLarge" sx={{ textAlign: 'center' }}>
            {PROFILE_SETUP_TITLE}
          </Typography>
        </Box>

        <TextField
          label="نام"
          value={state.firstName}
          onChange={(event) => controller.setFirstName(event.target.value)}
          inputRef={inputs[0]}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': 'profile-setup-first-name', enterKeyHint: 'next', onKeyDown: onEnter(() => lastNameRef.current?.focus()) },
          }}
        />
        <TextField
          label="نام خانوادگی"
          value={state.lastName}
          onChange={(event) => controller.setLastName(event.target.value)}
          inputRef={lastNameRef}
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'profile-setup-last-name',
              enterKeyHint: 'next',
              onKeyDown: onEnter(() => nationalCodeRef.current?.focus()),
            },
          }}
        />
        <TextField
          label="کد ملی"
          value={state.nationalCode}
          onChange={(event) => controller.setNationalCode(event.target.value)}
          inputRef={nationalCodeRef}
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'profile-setup-national-code',
              inputMode: 'numeric',
              maxLength: NATIONAL_CODE_LENGTH,
              enterKeyHint: 'done',
              onKeyDown: onEnter(() => nationalCodeRef.current?.blur()),
            },
          }}
        />

        <Box role="radiogroup" aria-label="جنسیت" sx={{ display: 'flex', gap: 1.5 }}>
          {SEX_OPTIONS.map((option) => (
            <SexOptionCard
              key={option.value}
              label={option.label}
              value={option.value}
              selected={state.sex === option.value}
              onTap={() => controller.selectSex(option.value)}
            />
          ))}
        </Box>

        {state.errorMessage != null && (
          <Box
            data-testid="profile-setup-error"
            role="alert"
            sx={{ p: 1.5, borderRadius: '14px', backgroundColor: '#FDECEC', color: '#8C1D18', textAlign: 'center' }}
          >
            <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
              {state.errorMessage}
            </Typography>
          </Box>
        )}

        <Button variant="contained" data-testid="profile-setup-save" disabled={state.saving} onClick={() => void controller.save()}>
          {state.saving ? SAVING_LABEL : SAVE_LABEL}
        </Button>
        <Button
          variant="text"
          data-testid="profile-setup-change-phone"
          disabled={state.saving}
          startIcon={<PhonelinkSetupOutlined aria-hidden />}
          onClick={() => controller.changePhoneNumber()}
        >
          {CHANGE_PHONE_LABEL}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Has the same fields as the controller's options, so the object is passed to the constructor
 * unchanged.
 */
export interface ShowProfileSetupSheetArgs {
  session: AuthSession;
  userApiClient: ProfileSetupClient;
  profile: UserProfileData | null;
}

/**
 * Asks for the details registration still needs and saves them. Back and a tap outside do nothing;
 * answers `completed` with the saved profile, or `changePhoneNumber`.
 */
export async function showProfileSetupSheet(navigator: AppNavigator, args: ShowProfileSetupSheetArgs): Promise<ProfileSetupResult | undefined> {
  // Created outside the route's render function, so rendering the route again keeps what was
  // typed, and the finally block can reach it.
  const controller = new ProfileSetupController(args);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose the controller while the dialog is still open.
    return await navigator.push<ProfileSetupResult>(
      (ctx) => <ProfileSetupRoute controller={controller} close={ctx.close} dismiss={ctx.dismiss} />,
      { kind: 'dialog', name: 'profile-setup', dismissible: false },
    );
  } finally {
    // Also runs when the push fails. A save still waiting for its answer then sees the disposed
    // controller and drops the result.
    controller.dispose();
  }
}

/**
 * Connects the controller, which knows nothing of navigation, to the route's close function.
 */
function ProfileSetupRoute({
  controller,
  close,
  dismiss,
}: {
  controller: ProfileSetupController;
  close: (result?: ProfileSetupResult) => void;
  dismiss: () => void;
}) {
  // Listening starts after mount, early enough because both answers need a button press first. The
  // cleanup cancels the subscription, so a changed close function does not leave two listeners
  // that would both close the route.
  useEffect(() => {
    const subscription = controller.finished.listen((result) => close(result));
    return () => subscription.cancel();
  }, [controller, close]);
  // Escape and taps outside go to dismiss, which the route can refuse. Wired to close, they would
  // end the dialog without an answer.
  return <ProfileSetupSheet controller={controller} onDismiss={dismiss} />;
}
