import type { SiteRouteModule } from '../routes';
import { startStatusService, type StatusServiceOptions } from './statusService';

export const STATUS_MOUNT = '/handlers/server-status';

/**
 * The status handler at `/handlers/server-status`, probing stand-in listeners unless the site's
 * `status` option names other targets; `/handlers/server-status/stand-ins` stops and starts them.
 */
export const statusRoutes: SiteRouteModule = async (setup) => {
  const service = await startStatusService((setup.options.status ?? {}) as StatusServiceOptions);
  return {
    routes: [
      {
        mount: STATUS_MOUNT,
        handle: (req, res, request) => {
          if (request.rest === '') return service.handler(req, res);
          if (request.rest === 'stand-ins') return service.controlHandler(req, res);
          res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ success: false, error: 'Not found' }));
        },
      },
    ],
    close: () => service.close(),
  };
};
