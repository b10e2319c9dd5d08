import type { SiteRouteModule } from './routes';
import { sendJson } from './sendFile';
import { COMMUNITY_INVITES_PATH } from '../../src/shared/community';

/** What the stand-in says of every invite; the route option `community` replaces any of it. */
export interface StandInCommunity {
  name: string;
  online: number;
  members: number;
}

export const STAND_IN_COMMUNITY: Readonly<StandInCommunity> = Object.freeze({
  name: 'Thornvik',
  online: 1234,
  members: 12345,
});

/**
 * A stand-in for the community platform's public invite lookup, so development builds and tests
 * never ask the real service: `GET /api/v9/invites/{code}` answers the invite with its community
 * and both approximate counts, as the platform does; an empty or malformed code answers 404.
 */
export const communityRoutes: SiteRouteModule = ({ options }) => {
  const community = { ...STAND_IN_COMMUNITY, ...(options.community as Partial<StandInCommunity> | undefined) };
  return {
    routes: [
      {
        mount: COMMUNITY_INVITES_PATH,
        handle: (req, res, { rest }) => {
          let code = '';
          try {
            code = decodeURIComponent(rest);
          } catch {
            // A malformed code is an unknown invite.
          }
          if (req.method !== 'GET' && req.method !== 'HEAD') {
            sendJson(req, res, 405, { message: '405: Method Not Allowed', code: 0 });
          } else if (!/^[A-Za-z0-9-]+$/.test(code)) {
            sendJson(req, res, 404, { message: 'Unknown Invite', code: 10006 });
          } else {
            sendJson(req, res, 200, {
              type: 0,
              code,
              guild: { id: '1', name: community.name },
              approximate_presence_count: community.online,
              approximate_member_count: community.members,
            });
          }
        },
      },
    ],
  };
};
