// Bridge requests of the update service; none of them takes arguments.
import type { RequestHandlers } from '../bridge/register';
import type { UpdateService } from './service';

export function updateHandlers(service: UpdateService): RequestHandlers {
  return {
    'update:get': () => service.getState(),
    'update:check': () => service.check(),
    'update:install': () => service.install(),
  };
}
