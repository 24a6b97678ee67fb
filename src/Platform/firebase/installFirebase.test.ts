/*
 * Checks that installFirebase rejects when the API key or the project id is empty, before
 * initializeApp is called.
 */
import { expect, it, vi } from 'vitest';
import { config } from '../../config';

/**
 * Hoisted because the lifted vi.mock factory needs this spy to exist already.
 */
const initializeApp = vi.hoisted(() => vi.fn());
vi.mock('firebase/app', () => ({ initializeApp }));
const { installFirebase } = await import('./installFirebase');

const keys = { ...config.firebase, apiKey: 'key', projectId: 'project' };

it.each([
  ['no API key', { ...keys, apiKey: '' }],
  ['no project', { ...keys, projectId: '' }],
])('refuses a build with %s before the SDK starts', async (_case, firebase) => {
  await expect(installFirebase({ firebase, vapidKey: '' })).rejects.toThrow(/VITE_FIREBASE_API_KEY/);
  expect(initializeApp).not.toHaveBeenCalled();
});
