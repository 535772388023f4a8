import { describe, expect, it } from 'vitest';
import {
  camWant,
  gfxShort,
  initTv,
  nextCam,
  storedCam,
  storedGfx,
  storedOrbit,
  storedSound,
  TV_COPY_TRIES,
  takeCut,
  tvAfterRender,
  tvCamNow,
  viewHint,
} from './viewSettingsRules.ts';

describe('stored settings', () => {
  it.each([
    ['orbit', 'chase'],
    [null, 'chase'],
    ['rower', 'rower'],
    ['tv', 'tv'],
  ])('camera %j starts as %s', (v, want) => {
    expect(storedCam(v)).toBe(want);
  });

  it('only a stored true switches the orbit on; unknown quality is auto', () => {
    expect([true, 'true', 1, null].map(storedOrbit)).toEqual([true, false, false, false]);
    expect(storedGfx('ultra')).toBe('auto');
    expect(storedGfx('low')).toBe('low');
  });

  it('sounds stay on unless a stored false switched them off', () => {
    expect([false, true, null, 'false', 0].map(storedSound)).toEqual([false, true, true, true, true]);
  });
});

describe('camera wanted', () => {
  it.each([
    ['chase', false, 0, 'chase'],
    ['chase', true, 0, 'orbit'],
    ['rower', true, 0, 'orbit'],
    ['high', true, 0, 'highOrbit'],
    ['high', false, 0, 'high'],
    ['tv', true, 0, 'chase'],
    ['tv', false, 31, 'wide'],
    ['tv', false, 65, 'orbit'],
    ['tv', false, 90, 'chase'],
  ] as const)('%s with orbit %s at %s s → %s', (cam, orbit, sec, want) => {
    expect(camWant(cam, orbit, sec)).toBe(want);
  });

  it('C cycles through the cameras, after TV comes chase', () => {
    expect([nextCam('chase'), nextCam('rower'), nextCam('high'), nextCam('tv')]).toEqual([
      'rower',
      'high',
      'tv',
      'chase',
    ]);
  });

  it('texts: the quality toast names the level only; the hint depends on view and camera', () => {
    expect(['auto', 'low', 'medium', 'high'].map((g) => gfxShort(g as 'auto'))).toEqual([
      'Automaticky',
      'Nízká',
      'Střední',
      'Vysoká',
    ]);
    expect(viewHint('landscape', 'chase')).toBe('Kamera jde nastavit jen ve 3D zobrazení.');
    expect(viewHint('3d', 'tv')).toMatch(/^Pohledy se samy střídají po 30 s s prolnutím/);
    expect(viewHint('3d', 'rower')).toBe('');
  });
});

describe('TV cuts', () => {
  it('holds the old view one frame, copies it, then cuts without a fly-over', () => {
    const st = initTv();
    expect(tvCamNow(st, 'tv', 'chase')).toBe('chase');
    expect(tvAfterRender(st, 'chase', () => true)).toBe(false);
    expect(takeCut(st)).toBe(false);
    // 30 s later the wanted view changes: the old one is drawn once more
    expect(tvCamNow(st, 'tv', 'highOrbit')).toBe('chase');
    let copied = 0;
    expect(tvAfterRender(st, 'highOrbit', () => ++copied > 0)).toBe(true);
    expect(copied).toBe(1);
    expect(tvCamNow(st, 'tv', 'highOrbit')).toBe('highOrbit');
    expect(takeCut(st)).toBe(true);
    expect(takeCut(st)).toBe(false);
  });

  it('a failed copy tries the cut again with the next frame', () => {
    const st = initTv();
    tvCamNow(st, 'tv', 'chase');
    expect(tvCamNow(st, 'tv', 'rower')).toBe('chase');
    expect(tvAfterRender(st, 'rower', () => false)).toBe(false);
    expect(takeCut(st)).toBe(false);
    expect(tvCamNow(st, 'tv', 'rower')).toBe('chase');
    expect(tvAfterRender(st, 'rower', () => true)).toBe(true);
    expect(tvCamNow(st, 'tv', 'rower')).toBe('rower');
  });

  it('a surface that cannot be copied still cuts, without the cross-fade', () => {
    const st = initTv();
    tvCamNow(st, 'tv', 'chase');
    for (let i = 1; i < TV_COPY_TRIES; i++) {
      expect(tvCamNow(st, 'tv', 'high')).toBe('chase');
      expect(tvAfterRender(st, 'high', () => false)).toBe(false);
      expect(takeCut(st)).toBe(false);
    }
    expect(tvCamNow(st, 'tv', 'high')).toBe('chase');
    expect(tvAfterRender(st, 'high', () => false)).toBe(false);
    expect(tvCamNow(st, 'tv', 'high')).toBe('high');
    expect(takeCut(st)).toBe(true);
    // the count starts again for the next cut
    expect(tvCamNow(st, 'tv', 'rower')).toBe('high');
    expect(tvAfterRender(st, 'rower', () => false)).toBe(false);
    expect(tvCamNow(st, 'tv', 'rower')).toBe('high');
  });

  it('outside TV mode the wanted mode is taken at once', () => {
    const st = initTv();
    expect(tvCamNow(st, 'chase', 'chase')).toBe('chase');
    expect(tvCamNow(st, 'high', 'high')).toBe('high');
    expect(st.cut).toBe(false);
  });
});
