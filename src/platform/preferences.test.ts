/*
 * Checks the typed getters and setters of the in-memory preferences, including what they answer
 * for a missing key or a value of another type.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences';

describe('preferences', () => {
  it('keeps each type under its key and reads a value of another type as absent', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('push_installation_id', 'abc');
    await prefs.setBool('debate_queue_invite_sound_muted', true);
    await prefs.setInt('notification_revision_12', 3);

    expect(await prefs.getString('push_installation_id')).toBe('abc');
    expect(await prefs.getBool('debate_queue_invite_sound_muted')).toBe(true);
    expect(await prefs.getInt('notification_revision_12')).toBe(3);
    // The key holds the string 'abc', so a read as boolean gives null, just like a missing key,
    // with no conversion or error.
    expect(await prefs.getBool('push_installation_id')).toBeNull();
    expect(await prefs.getString('notification_revision_12')).toBeNull();
    expect(await prefs.getInt('missing')).toBeNull();
  });

  it('removes a key and refuses a non-integer for an integer', async () => {
    const prefs = new MemoryPreferences({ subscription_state_v1: '{}' });
    await prefs.remove('subscription_state_v1');
    expect(await prefs.getString('subscription_state_v1')).toBeNull();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // Looks into the map itself, because a null from getInt could also mean that a value of the
    // wrong type had been stored.
    expect(prefs.values.has('n')).toBe(false);
  });
});
