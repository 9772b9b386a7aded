import type { AppNavigator } from '../../platform/navigator';
import type { PublicUserProfileSheetArgs } from './public_user_profile_sheet';
import type { OwnStoryChoice, StoryComposerRequest } from './home_story_strip_controller';
import type { StoryData } from '../models';

// Sheets the home opens on a tap: their code (text fields, players) stays out of the home's first load.

export async function showPublicUserProfileSheet(navigator: AppNavigator, args: PublicUserProfileSheetArgs): Promise<void> {
  return (await import('./public_user_profile_sheet')).showPublicUserProfileSheet(navigator, args);
}

export async function showStoryComposerDialog(navigator: AppNavigator, request: StoryComposerRequest): Promise<string | undefined> {
  return (await import('./story_composer_dialog')).showStoryComposerDialog(navigator, request);
}

export async function showOwnStorySheet(navigator: AppNavigator, story: StoryData): Promise<OwnStoryChoice | undefined> {
  return (await import('./own_story_sheet')).showOwnStorySheet(navigator, story);
}
