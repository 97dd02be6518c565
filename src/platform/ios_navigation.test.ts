import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', async (load) => {
  const real = await load<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'ios' },
  };
});
const canOpen = vi.fn<(o: { url: string }) => Promise<{ value: boolean }>>();
const opened: string[] = [];
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: (o: { url: string }) => canOpen(o),
    openUrl: (o: { url: string }) => {
      opened.push(o.url);
      return Promise.resolve({ completed: true });
    },
  },
}));

const { iosNavigationAddresses, makeCapacitorPlatform } = await import('./capacitor');

describe('the direction button on an iPhone', () => {
  const nav = 'google.navigation:q=24.7136,46.6753&mode=d';

  it('reads the destination of a navigation address, and nothing else', () => {
    expect(iosNavigationAddresses(nav)).toEqual({
      googleMaps: 'comgooglemaps://?daddr=24.7136,46.6753&directionsmode=driving',
      appleMaps: 'maps://?daddr=24.7136,46.6753&dirflg=d',
    });
    expect(iosNavigationAddresses('tel:+966500000000')).toBeUndefined();
  });

  it.each([
    [true, 'comgooglemaps://?daddr=24.7136,46.6753&directionsmode=driving'],
    [false, 'maps://?daddr=24.7136,46.6753&dirflg=d'],
  ])('Google Maps installed: %s → opens %s', async (installed, address) => {
    canOpen.mockResolvedValue({ value: installed });
    opened.length = 0;
    const launcher = makeCapacitorPlatform({
      databaseURL: 'http://x',
      pushConfigured: false,
      presenceAuth: 'none',
    }).urlLauncher;
    expect(await launcher.canLaunch(nav)).toBe(true);
    expect(await launcher.launch(nav)).toBe(true);
    expect(opened).toEqual([address]);
  });

  it('a dialler address is opened as it is', async () => {
    canOpen.mockResolvedValue({ value: true });
    opened.length = 0;
    const launcher = makeCapacitorPlatform({
      databaseURL: 'http://x',
      pushConfigured: false,
      presenceAuth: 'none',
    }).urlLauncher;
    await launcher.launch('tel:+966500000000');
    expect(opened).toEqual(['tel:+966500000000']);
  });
});
