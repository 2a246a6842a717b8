// Checked by the type-checker (`npm run typecheck`): each `@ts-expect-error` below must stay an error.
import { describe, expectTypeOf, it } from 'vitest';
import type { ApiMethods } from '../../../src/api';
import type { Methods } from '../../../src/api/methods/context';
import type { ApiCall, ApiFailure, TembroBridge } from '../../../src/ipc/contract';
import type { AlbumDetail, Id, Playlist, SessionResult } from '../../../src/ipc/records';
import type { BridgeHandlers } from '../../../src/shell/bridge-server';

describe('the page’s api', () => {
  it('takes the arguments and answers the result of the operation it names', () => {
    const calls = async (api: ApiCall) => {
      expectTypeOf(await api('album', { id: 7 })).toEqualTypeOf<AlbumDetail>();
      expectTypeOf(await api('session')).toEqualTypeOf<SessionResult>();
      expectTypeOf(await api('recentAlbumIds')).toEqualTypeOf<Id[]>();
      // @ts-expect-error no such operation
      await api('albums', { id: 7 });
      // @ts-expect-error an argument of the wrong type
      await api('album', { id: true });
      // @ts-expect-error a required argument left out
      await api('login', { email: 'demo@tembro.test' });
      // @ts-expect-error an argument the operation does not take
      await api('home', { page: 2 });
      // @ts-expect-error a result the operation does not give
      const wrong: Playlist = await api('album', { id: 7 });
      return wrong;
    };
    expectTypeOf(calls).toBeFunction();
    expectTypeOf<TembroBridge['api']>().toEqualTypeOf<ApiCall>();
  });

  it('fails with the bridge’s error fields', () => {
    expectTypeOf<ApiFailure>().toHaveProperty('retryAfter').toEqualTypeOf<number | undefined>();
  });
});

describe('the main side', () => {
  it('reads the page’s argument names from the contract and their values as unchecked', () => {
    const runs = (methods: ApiMethods) => {
      expectTypeOf(methods.login)
        .parameter(0)
        .toEqualTypeOf<Readonly<Partial<Record<'email' | 'password', unknown>>> | undefined>();
      // @ts-expect-error an argument name the contract does not have
      return methods.login({ emial: 'demo@tembro.test' });
    };
    expectTypeOf(runs).toBeFunction();
  });

  it('answers each operation with its result type', () => {
    // @ts-expect-error the album operation answers an album, not a list
    const album: Methods<'album'> = { album: () => Promise.resolve([]) };
    expectTypeOf(album).not.toBeNever();
  });

  it('gives each bridge handler what its guard let through, not what the page promises', () => {
    expectTypeOf<BridgeHandlers['socialLogin']>().parameter(0).toBeUnknown();
    expectTypeOf<BridgeHandlers['setSettings']>()
      .parameter(0)
      .toEqualTypeOf<Readonly<Record<string, unknown>> | null | undefined>();
    expectTypeOf<BridgeHandlers['getMini']>().returns.toEqualTypeOf<boolean | Promise<boolean>>();
    expectTypeOf<BridgeHandlers>().not.toHaveProperty('onMedia');
  });
});
