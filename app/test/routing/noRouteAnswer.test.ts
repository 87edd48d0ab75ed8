import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { homeOn, StandIn } from './standIn';

let standIn: StandIn;
beforeEach(async () => {
  standIn = await StandIn.start();
});
afterEach(() => standIn.stop());

describe('a point that no road reaches', () => {
  // The body's code alone does not decide the text: NoRoute with status 400 means no road, while
  // the last row sends NoRoute with 502 and expects the connection text.
  it.each([
    {
      name: "the router's NoRoute",
      status: 400,
      json: { code: 'NoRoute', message: 'Impossible route between points' },
      text: 'لا يوجد طريق قيادة يصل إلى هذه النقطة. اختر نقطة على شارع قريب.',
    },
    {
      name: "the router's NoSegment (no road near the point: the desert)",
      status: 400,
      json: { code: 'NoSegment', message: 'Could not find a matching segment for any coordinate' },
      text: 'لا يوجد طريق قيادة يصل إلى هذه النقطة. اختر نقطة على شارع قريب.',
    },
    {
      name: 'another refusal of the router',
      status: 400,
      json: { code: 'InvalidQuery', message: 'bad' },
      text: 'تعذر حساب الطريق. تحقق من الإنترنت وحاول مرة ثانية.',
    },
    {
      name: 'a failing server',
      status: 502,
      json: { code: 'NoRoute' },
      text: 'تعذر حساب الطريق. تحقق من الإنترنت وحاول مرة ثانية.',
    },
  ])('$name is told as such', async ({ status, json, text }) => {
    standIn.on('/api/routing/route', { status, json });
    const { home, messages } = homeOn(standIn);
    home.update({ _currentLocation: BAGHDAD, _showCinematicSplash: false });
    await home.planning._routeToPoint(offset(BAGHDAD, 2000, 0));
    expect(messages().at(-1)).toBe(text);
    expect(home.state._isRouting).toBe(false);
  });

  it.each(['NoRoute', 'NoSegment'])(
    'after %s the previous destination and route are gone, so start cannot drive there',
    async (code) => {
      standIn.on('/api/routing/route', {
        json: { code: 'Ok', routes: [serviceRoute(routeNorth(BAGHDAD, 2000, 50), 600, 2000)] },
      });
      const { home } = homeOn(standIn);
      home.update({ _currentLocation: BAGHDAD, _showCinematicSplash: false });
      await home.planning._routeToPoint(offset(BAGHDAD, 1500, 500));
      // Without a stored route and destination at this point, the empty state checked at the end
      // would prove nothing.
      expect(home.state._routePoints.length).toBeGreaterThan(1);
      expect(home.state._destination).not.toBeNull();
      // Registering the same path again replaces the successful answer for the second planning.
      standIn.on('/api/routing/route', { status: 400, json: { code, message: 'no road' } });
      await home.planning._routeToPoint({ latitude: 33.0, longitude: 43.5 });
      expect(home.state._destination).toBeNull();
      expect(home.state._routePoints).toEqual([]);
      expect(home.state._routeOptions).toEqual([]);
    },
  );
});
