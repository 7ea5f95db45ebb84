/*
 * Acts for a member from outside the browser page, by calling the server's endpoints directly. One
 * sign-in gives a token, and the four returned functions share the headers that carry it. Each add
 * returns what the matching delete takes: the id of a diary entry, or the whole saved record of a
 * contact. A response that is not OK fails the test at once.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import type { ServerHandle, User } from './fixtures';
import { appToken } from './memberAnswers';
import { ENDPOINTS } from '../lib/endpoints';

/** The member's other phone: its own sign-in, talking to the same server. */
export async function otherPhone(request: APIRequestContext, server: ServerHandle, member: User) {
  const headers = { SPRING_SECURITY_REMEMBER_ME_COOKIE: await appToken(request, server, member) };
  return {
    async addDiaryEntry(entry: string): Promise<number> {
      const saved = await request.post(`${server.url}${ENDPOINTS.diary.save}`, {
        headers,
        form: { entry, date: '2026-03-02 09:15:00' },
      });
      expect(saved.ok()).toBe(true);
      return ((await saved.json()) as { object: { id: number } }).object.id;
    },
    async deleteDiaryEntry(id: number): Promise<void> {
      expect((await request.get(`${server.url}${ENDPOINTS.diary.delete}?id=${id}`, { headers })).ok()).toBe(true);
    },
    async addContact(name: string): Promise<Record<string, unknown>> {
      const saved = await request.post(`${server.url}${ENDPOINTS.team.save}`, {
        headers,
        data: { name, role: 'GP', contactDetails: '0298765432', status: 1 },
      });
      expect(saved.ok()).toBe(true);
      return (await saved.json()) as Record<string, unknown>;
    },
    // Deleting is a second save of the same record: status comes after the spread, so '0' replaces
    // the value the record carries.
    async deleteContact(record: Record<string, unknown>): Promise<void> {
      const saved = await request.post(`${server.url}${ENDPOINTS.team.save}`, {
        headers,
        data: { ...record, status: '0' },
      });
      expect(saved.ok()).toBe(true);
    },
  };
}
