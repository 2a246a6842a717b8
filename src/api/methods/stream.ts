import type { ApiMethodsIn } from '../../ipc/contract';
import { idArg, segment, type MethodContext, type Methods } from './context';

export type StreamMethods = Methods<ApiMethodsIn<'stream'>>;

/** The playable address of a track, from the 50-minute cache or the service. */
export function streamMethods(ctx: MethodContext): StreamMethods {
  return {
    async resolveStream(args = {}) {
      const path = segment(args.id);
      const source = args.source;
      return ctx.streams.resolve({
        id: idArg(args.id),
        segment: path,
        source: typeof source === 'string' && source !== '' ? source : 'direct',
        fresh: args.fresh === true,
      });
    },
  };
}
