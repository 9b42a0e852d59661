/*
 * Runs every declared operation against a mocked HTTP layer and checks the address, method and
 * fields it sends. The cases are built from `apiGroups` itself, so a newly added operation is
 * tested without editing this file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { apiGroups, userApi, type ApiGroupName, type Operation } from './index';

vi.mock('@/platform/http', () => ({ request: vi.fn(() => Promise.resolve({ statusCode: 200, data: { code: 1 } })) }));
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const http = vi.mocked(httpRequest);

/**
 * The groups have differing types; the cast gives them one shape so that they can be looped over
 * and called alike.
 */
const groups = apiGroups as unknown as Record<ApiGroupName, Record<string, Operation>>;
/** Every operation the app declares, with its group (the contract test checks each path against the server). */
const OPERATIONS = Object.entries(groups).flatMap(([group, ops]) => Object.entries(ops).map(([name, op]) => [group, name, op] as const));

// Drops only the recorded calls; the successful reply stays. Without it, the count of one and
// `calls[0]` would include earlier operations.
beforeEach(() => http.mockClear());

describe('endpoint catalogue', () => {
  it.each(OPERATIONS)('%s.%s sends its fields with its method to its path on the backend', async (_group, name, operation) => {
    expect(operation.path).toMatch(/^\/Api\/\w+\/\w+$/);
    await operation({ id: 5 });
    expect(http).toHaveBeenCalledTimes(1);
    const sent = http.mock.calls[0][0];
    expect(sent.url).toBe(BASE_URL + operation.path);
    expect(sent.method).toBe(operation.method);
    // `walletList` sends none of the fields it is given, which the next test checks.
    if (name !== 'walletList') expect(sent.data).toEqual({ id: 5 });
  });

  it('sends no request fields for walletList, whatever the caller passes', async () => {
    await (userApi.walletList as Operation)({ page: 2, type: 1 });
    // Accepts both absent data and an empty object.
    expect(http.mock.calls[0][0].data ?? {}).toEqual({});
  });
});
