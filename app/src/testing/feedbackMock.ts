import { vi } from 'vitest';

/**
 * Stands in for `platform/feedback` in tests that check what a module asks the user to see:
 * `vi.mock('…/platform/feedback', () => import('…/testing/feedbackMock'))`, then `vi.mocked(toast)`.
 */
export const toast = vi.fn();
export const loading = vi.fn();
export const hideLoading = vi.fn();
export const beginRequestMask = vi.fn();
export const endRequestMask = vi.fn();
export const alert = vi.fn();
export const confirm = vi.fn();
