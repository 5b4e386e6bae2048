/*
 * Checks the map pages as text, without a web view: what the built HTML contains, which script
 * calls the app sends in, and which posted messages it accepts back. The pages are built with the
 * real packaged library, so the counts and patterns cover its text as well as the page's own.
 * Small fixtures supply the points, colours and tile settings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  bottomInsetScript,
  mapHtml,
  parseMapMessage,
  showDriverScript,
  showUserScript,
  tileUrlTemplate,
  trackingMapHtml,
} from './map-pages';
import { LEAFLET_SCRIPT, LEAFLET_STYLESHEET, LEAFLET_VERSION } from './vendor/leaflet';

const library = { script: LEAFLET_SCRIPT, stylesheet: LEAFLET_STYLESHEET };

/**
 * The trailing slash and the token's +, / and & are there on purpose: the template must trim the
 * one and encode the others.
 */
const tiles = { tilesUrl: 'https://tiles.example.iq/', accessToken: 'ab+c/d&e' };
const pin = { fill: '#0B7A75', outline: '#FFFFFF' };
const address = () => mapHtml({ centre: { latitude: 33.3, longitude: 44.4 }, pin, tiles }, library);
const tracking = () =>
  trackingMapHtml({ destination: { latitude: 30.5, longitude: 47.8 }, pin, driver: { fill: '#F79009', outline: '#FFF' }, tiles }, library);

describe('the packaged map library', () => {
  it('is leaflet 1.9.4 exactly as installed', () => {
    const dist = join(__dirname, '..', '..', 'node_modules', 'leaflet', 'dist');
    expect(LEAFLET_VERSION).toBe('1.9.4');
    // Compares the whole text, so updating the installed package without also updating the
    // packaged copy fails here.
    expect(LEAFLET_SCRIPT).toBe(readFileSync(join(dist, 'leaflet.js'), 'utf8'));
    expect(LEAFLET_STYLESHEET).toBe(readFileSync(join(dist, 'leaflet.css'), 'utf8'));
  });
});

describe('map pages', () => {
  it.each([
    ['address', address],
    ['tracking', tracking],
  ])('the %s page inlines the library and loads no script or stylesheet from anywhere', (_name, page) => {
    const html = page();
    expect(html).toContain(LEAFLET_SCRIPT);
    expect(html).toContain(LEAFLET_STYLESHEET);
    // Searches the inlined library's text too, not just the page's own markup.
    expect(html).not.toMatch(/<script[^>]*\ssrc=/i);
    expect(html).not.toMatch(/<link/i);
    expect(html).toContain('maximum-scale=1');
    expect(html).toContain('"zoom":11');
    expect(html).toContain('var(--bottom-inset, 0px)');
    // The only script closings are those of the library and of the page's own script.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
  });

  it('asks for jawg-lagoon tiles with the token URL-encoded', () => {
    expect(tileUrlTemplate(tiles)).toBe(
      'https://tiles.example.iq/jawg-lagoon/{z}/{x}/{y}{r}.png?access-token=ab%2Bc%2Fd%26e',
    );
    // The address is looked up in its JSON form because it reaches the page inside the settings
    // object; it holds no "<", so the extra escaping leaves it unchanged.
    expect(address()).toContain(JSON.stringify(tileUrlTemplate(tiles)));
  });

  it('keeps a hostile colour text inside its script', () => {
    const html = trackingMapHtml(
      {
        destination: { latitude: 1, longitude: 2 },
        pin: { fill: '</script><script>alert(1)</script>', outline: '"><img>' },
        driver: pin,
        tiles,
      },
      library,
    );
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('<img>');
  });
});

describe('the app calls into the pages', () => {
  it('writes plain decimal numbers', () => {
    expect(showUserScript({ latitude: 33.3152, longitude: -44.5 })).toBe('window.showUser(33.3152, -44.5);');
    expect(showDriverScript({ latitude: 0, longitude: 44 })).toBe('window.showDriver(0, 44);');
  });

  it.each([NaN, Infinity])('refuses %p as a coordinate', (value) => {
    // The two calls put the bad value once in the latitude and once in the longitude, and the
    // error comes before any script text is returned.
    expect(() => showUserScript({ latitude: value, longitude: 1 })).toThrow(RangeError);
    expect(() => showDriverScript({ latitude: 1, longitude: value })).toThrow(RangeError);
  });

  // 120.4 is rounded and -3 is raised to 0. NaN has to be replaced before that, since Math.max(0,
  // NaN) is still NaN.
  it.each([
    [120.4, '120px'],
    [-3, '0px'],
    [NaN, '0px'],
  ])('sets the bottom inset %p as %s', (pixels, length) => {
    expect(bottomInsetScript(pixels)).toBe(
      `document.documentElement.style.setProperty('--bottom-inset', "${length}");`,
    );
  });
});

describe('parseMapMessage', () => {
  // Numbers sent as strings are refused rather than converted. The text `null` is valid JSON and
  // its typeof is "object", so it needs a check of its own, while `not json` makes the parser
  // throw and is caught.
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"move","latitude":33.1,"longitude":44.2}', { type: 'move', latitude: 33.1, longitude: 44.2 }],
    ['{"type":"move","latitude":"33","longitude":44}', null],
    ['{"type":"move"}', null],
    ['{"type":"other"}', null],
    ['null', null],
    ['not json', null],
  ])('reads %s', (text, expected) => {
    expect(parseMapMessage(text)).toEqual(expected);
  });
});
