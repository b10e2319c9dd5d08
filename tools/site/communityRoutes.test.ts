/*
 * Starts one reference site on a temporary content folder, shared by the whole suite, and sends it
 * real HTTP requests to check the invite lookup. The cases cover a known code, codes the route
 * refuses, and a standing fault that runs out by itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityLookupUrl } from '../../src/shared/community';
import { communityRoutes, STAND_IN_COMMUNITY } from './communityRoutes';
import { startReferenceSite, type ReferenceSite } from './server';
import { httpFetch } from '../../test/support/httpFetch';

let site: ReferenceSite;
let contentDir: string;

beforeAll(async () => {
  contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-community-'));
  site = await startReferenceSite({ contentDir, modules: [communityRoutes] });
});

afterAll(async () => {
  await site.close();
  fs.rmSync(contentDir, { recursive: true, force: true });
});

describe('community lookup stand-in', () => {
  it("answers the launcher's lookup with the community and both counts", async () => {
    const answer = await httpFetch(communityLookupUrl(site.baseUrl, 'thornvik'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // A subset match: the route also sends `type` and `guild.id`, which are not checked here.
    expect(await answer.json()).toMatchObject({
      code: 'thornvik',
      guild: { name: STAND_IN_COMMUNITY.name },
      approximate_presence_count: STAND_IN_COMMUNITY.online,
      approximate_member_count: STAND_IN_COMMUNITY.members,
    });
  });

  // All three end at the route's pattern check: `a%2Fb` decodes to `a/b`, whose slash is not
  // allowed, while `%E0%A4%A` makes `decodeURIComponent` throw and leaves the code empty.
  it.each([
    ['an empty code', ''],
    ['a code with a slash', 'a%2Fb'],
    ['a malformed escape', '%E0%A4%A'],
  ])('answers 404 Unknown Invite for %s', async (_what, code) => {
    const answer = await httpFetch(`${site.baseUrl}/api/v9/invites/${code}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ message: 'Unknown Invite', code: 10006 });
  });

  it('fails when its fault is switched on, and answers again afterwards', async () => {
    // `times: 1` removes the rule once a matching request takes it, so the second lookup succeeds
    // and no fault is left on the shared site.
    site.faults.set({ status: 503 }, { path: '/api/v9/invites', times: 1 });
    expect((await httpFetch(communityLookupUrl(site.baseUrl, 'thornvik'))).status).toBe(503);
    expect((await httpFetch(communityLookupUrl(site.baseUrl, 'thornvik'))).status).toBe(200);
  });
});
