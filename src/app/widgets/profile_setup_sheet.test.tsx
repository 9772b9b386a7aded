/*
 * Drives the registration-completion dialog through a real navigator harness, with a mocked
 * updateMyProfile in place of the server. Each test opens the dialog, changes fields through DOM
 * events, and then checks the error text, the arguments sent and the value the dialog closed with.
 * The helpers below share the global screen, so each test works with one open dialog. Calls that
 * settle promises are followed by a flush, since the results arrive in later microtasks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, AuthSession, UserProfileData } from '../models';
import { ProfileSetupAction, showProfileSetupSheet, type ProfileSetupClient, type ProfileSetupResult } from './profile_setup_sheet';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from './widget_test_harness';

const SESSION = new AuthSession({ userId: 'u1', accessToken: 'access-1', refreshToken: 'refresh-1' });
/**
 * The default client answers with this object, and the tests look for it in the dialog's result.
 */
const SAVED = new UserProfileData({ userId: 'u1', firstName: 'علی', lastName: 'رضایی', nationalCode: '0012345678', sex: 'male' });

function open(profile: UserProfileData | null, updateMyProfile: ProfileSetupClient['updateMyProfile'] = async () => SAVED) {
  const client = { updateMyProfile: vi.fn(updateMyProfile) };
  const harness = renderWithNavigator();
  // The wrapper tells two cases apart: null means the dialog is still open, while an object whose
  // result is undefined means it closed without an answer.
  let outcome: { result: ProfileSetupResult | undefined } | null = null;
  // Not awaited, because the promise settles only when the dialog closes and the test has to act
  // before that.
  void pushInAct(() => showProfileSetupSheet(harness.navigator, { session: SESSION, userApiClient: client, profile })).then((result) => {
    outcome = { result };
  });
  // Outcome is returned as a function since the variable is assigned after open has returned; a
  // plain value would stay null.
  return { harness, client, outcome: () => outcome };
}

/**
 * An empty async act lets waiting promise callbacks run and applies the React updates they cause.
 */
const flush = () => act(async () => {});
const field = (name: 'first-name' | 'last-name' | 'national-code') => screen.getByTestId(`profile-setup-${name}`) as HTMLInputElement;
const sexCard = (sex: 'male' | 'female') => screen.getByTestId(`profile-setup-sex-${sex}`);
/**
 * Gives null when no error box is rendered, so a missing box and an empty one can be told apart.
 */
const errorText = () => screen.queryByTestId('profile-setup-error')?.textContent ?? null;

/**
 * Keys left out leave their field alone. An empty string is not null, so it still counts as a
 * value to enter.
 */
function fill(values: { firstName?: string; lastName?: string; nationalCode?: string; sex?: 'male' | 'female' }) {
  if (values.firstName != null) fireEvent.change(field('first-name'), { target: { value: values.firstName } });
  if (values.lastName != null) fireEvent.change(field('last-name'), { target: { value: values.lastName } });
  if (values.nationalCode != null) fireEvent.change(field('national-code'), { target: { value: values.nationalCode } });
  if (values.sex != null) fireEvent.click(sexCard(values.sex));
}

async function save() {
  fireEvent.click(screen.getByTestId('profile-setup-save'));
  await flush();
}

/**
 * The code begins with two zeros, which would vanish if it were ever handled as a number.
 */
const VALID = { firstName: 'علی', lastName: 'رضایی', nationalCode: '0012345678', sex: 'male' } as const;

describe('registration-completion dialog', () => {
  it('opens with the profile’s trimmed names and code and its sex selected', () => {
    open(new UserProfileData({ firstName: '  مریم ', lastName: ' احمدی', nationalCode: ' 0012345678 ', sex: 'female' }));
    expect(field('first-name').value).toBe('مریم');
    expect(field('last-name').value).toBe('احمدی');
    expect(field('national-code').value).toBe('0012345678');
    expect(sexCard('female')).toHaveAttribute('aria-checked', 'true');
    expect(sexCard('male')).toHaveAttribute('aria-checked', 'false');
  });

  // Each row spoils part of an otherwise valid form. The first empties both names and expects the
  // first-name message, which pins the order of the checks. The eleven-digit row works because a
  // change event sets the value directly, past the input's maxLength, and so reaches the
  // controller's own length check.
  it.each([
    ['both names empty', { firstName: '', lastName: '' }, 'نام را وارد کنید.'],
    ['a blank last name', { lastName: '   ' }, 'نام خانوادگی را وارد کنید.'],
    ['nine digits', { nationalCode: '123456789' }, 'کد ملی باید ۱۰ رقم باشد.'],
    ['eleven digits', { nationalCode: '12345678901' }, 'کد ملی باید ۱۰ رقم باشد.'],
    ['a letter among ten characters', { nationalCode: '12345a7890' }, 'کد ملی باید ۱۰ رقم باشد.'],
  ])('refuses %s without calling the server', async (_name, change, message) => {
    const { client, outcome } = open(null);
    fill({ ...VALID, ...change });
    await save();
    expect(errorText()).toBe(message);
    expect(client.updateMyProfile).not.toHaveBeenCalled();
    expect(outcome()).toBeNull();
  });

  it('asks for the sex when the profile has none', async () => {
    // A stored sex of two spaces counts as none, so no card is selected and the save stops at the
    // last check.
    const { client } = open(new UserProfileData({ firstName: 'علی', lastName: 'رضایی', nationalCode: '0012345678', sex: '  ' }));
    expect(sexCard('male')).toHaveAttribute('aria-checked', 'false');
    expect(sexCard('female')).toHaveAttribute('aria-checked', 'false');
    await save();
    expect(errorText()).toBe('جنسیت را انتخاب کنید.');
    expect(client.updateMyProfile).not.toHaveBeenCalled();
  });

  it('saves Persian letters and ASCII digits and closes with the saved profile', async () => {
    const { client, outcome } = open(null);
    // The input mixes an Arabic yeh, an Arabic kaf, outer spaces and Persian digits; the expected
    // call holds the Persian letters, no outer spaces and ASCII digits.
    fill({ firstName: ' علي ', lastName: 'كاظمی', nationalCode: '۰۰۱۲۳۴۵۶۷۸', sex: 'male' });
    await save();
    expect(client.updateMyProfile).toHaveBeenCalledWith('access-1', {
      firstName: 'علی',
      lastName: 'کاظمی',
      nationalCode: '0012345678',
      sex: 'male',
    });
    expect(outcome()).toEqual({ result: { action: ProfileSetupAction.completed, profile: SAVED } });
    expect(screen.queryByTestId('profile-setup-dialog')).toBeNull();
  });

  it('sends a stored sex it does not know as it is, with no card selected', async () => {
    // "Other" matches neither card, yet it is not null, so the check for a chosen sex passes and
    // the value goes out unchanged.
    const { client } = open(new UserProfileData({ ...VALID, sex: 'Other' }));
    expect(sexCard('male')).toHaveAttribute('aria-checked', 'false');
    expect(sexCard('female')).toHaveAttribute('aria-checked', 'false');
    await save();
    expect(client.updateMyProfile).toHaveBeenCalledWith('access-1', expect.objectContaining({ sex: 'Other' }));
  });

  it('disables both buttons while saving', async () => {
    let answer!: (profile: UserProfileData) => void;
    // The promise stays pending until answer is called, which holds the dialog in its saving state
    // for the checks below. The variable gets its resolver when the click calls the client.
    const { outcome } = open(new UserProfileData(VALID), () => new Promise((resolve) => (answer = resolve)));
    // No flush is needed here: save runs synchronously up to its request, so the saving state is
    // already rendered when the click returns.
    fireEvent.click(screen.getByTestId('profile-setup-save'));
    expect(screen.getByTestId('profile-setup-save')).toBeDisabled();
    expect(screen.getByTestId('profile-setup-save')).toHaveTextContent('در حال ذخیره...');
    expect(screen.getByTestId('profile-setup-change-phone')).toBeDisabled();
    await act(async () => answer(SAVED));
    expect(outcome()).toEqual({ result: { action: 'completed', profile: SAVED } });
  });

  // An AuthApiException shows its own message, whereas the text of a TypeError is replaced by the
  // general failure message.
  it.each([
    ['the server’s refusal', new AuthApiException('کد ملی نامعتبر است.', { statusCode: 422 }), 'کد ملی نامعتبر است.'],
    ['a transport failure', new TypeError('Failed to fetch'), 'ثبت اطلاعات ناموفق بود.'],
  ])('stays open with everything typed after %s', async (_name, error, message) => {
    const { outcome } = open(null, async () => Promise.reject(error));
    fill(VALID);
    await save();
    expect(errorText()).toBe(message);
    expect(outcome()).toBeNull();
    expect(field('first-name').value).toBe('علی');
    // Shows that the saving flag was cleared after the failure, so the user can try again.
    expect(screen.getByTestId('profile-setup-save')).toBeEnabled();
    expect(screen.getByTestId('profile-setup-save')).toHaveTextContent('ذخیره و ادامه');
  });

  it('cannot be dismissed by back, a tap outside or Escape', async () => {
    const { harness, outcome } = open(null);
    await harness.pressBack();
    tapOutsideDialog(harness);
    fireEvent.keyDown(screen.getByTestId('profile-setup-dialog'), { key: 'Escape' });
    await flush();
    expect(outcome()).toBeNull();
    expect(screen.getByTestId('profile-setup-dialog')).toBeInTheDocument();
    // One remaining route proves that the dialog was not popped, beyond its element still being in
    // the document.
    expect(harness.navigator.routes).toHaveLength(1);
  });

  it('closes with the wish to change the phone number without calling the server', async () => {
    const { client, outcome } = open(new UserProfileData(VALID));
    fireEvent.click(screen.getByTestId('profile-setup-change-phone'));
    await flush();
    // The profile is null although the dialog was opened with one, because nothing was saved.
    expect(outcome()).toEqual({ result: { action: ProfileSetupAction.changePhoneNumber, profile: null } });
    expect(client.updateMyProfile).not.toHaveBeenCalled();
  });
});
