import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from './fake-bridge';
import { PAGE_BODY } from './page-fixtures';

describe('the page composition root', () => {
  it('makes nothing when the page modules load, and the player and the scene when it runs', async () => {
    vi.resetModules();
    document.body.innerHTML = PAGE_BODY;
    installFakeBridge();
    const player = await import('../../renderer/js/player');
    const scene = await import('../../renderer/js/wave-viz');
    const { createPage } = await import('../../renderer/js/main');
    expect([player.Player, player.QueueKeeper, scene.WaveViz]).toEqual([undefined, undefined, undefined]);
    const app = createPage();
    expect(player.Player.audio).toBe(document.getElementById('audio'));
    expect(player.QueueKeeper).toBeDefined();
    expect(scene.WaveViz).toBeDefined();
    expect(typeof app.init).toBe('function');
  });
});
