/*
 * Answers a driving-directions query with a route worked out from the two coordinates alone,
 * without map data. The query is checked first; then the way is cut into axis-parallel pieces, and
 * each piece becomes a step with its own points, distance, time and street name. The steps add to
 * one shared path and to running totals, from which the overview line, the bounds and the leg are
 * made. Nothing is kept between calls, so equal queries get equal replies.
 */
import { haversineMeters } from './geo';
import type { JsonObject } from './records';

/** The area the seeded deliveries lie in; routes are only offered inside it. */
export const SERVICE_AREA = { minLat: 24.0, maxLat: 25.5, minLng: 46.0, maxLng: 47.5 };

type Point = { lat: number; lng: number };

/**
 * Names are picked by index modulo the length, so adding or reordering entries changes the names a
 * given route gets.
 */
const STREETS = [
  'King Fahd Rd',
  'Olaya St',
  'Takhassusi St',
  'Prince Turki Bin Abdulaziz St',
  'Anas Ibn Malik Rd',
  'Abu Bakr Al Siddiq Rd',
  'Imam Saud Rd',
  'Northern Ring Rd',
  'Othman Bin Affan Rd',
  'Al Thumamah Rd',
  'King Abdullah Rd',
  'Eastern Ring Rd',
  'Khurais Rd',
  'Salah Al Din Al Ayyubi Rd',
];

const SPEED_MPS = 10; // about 36 km/h through city traffic
/**
 * Added to each step after the first, since the first begins without a turn.
 */
const TURN_SECONDS = 20;

/**
 * Expects a whole number that still fits 32 bits when doubled. The sign moves to the lowest bit,
 * then five bits go out at a time, lowest first, with 0x20 marking that more follow. 100 becomes
 * 200, giving groups 8 and 6 and the text `gE`; -1 becomes 1, giving `@`.
 */
export function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Encoded Polyline Algorithm Format, precision 5. */
export function encodePolyline(points: readonly Point[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    // Rounding comes before the subtraction, so the differences add up to the rounded position and
    // errors do not pile up along the line. The first point is measured from 0,0.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function parsePoint(value: unknown): Point | null {
  if (typeof value !== 'string') return null;
  // Takes plain decimals with optional spaces around them; `24.7,` or a number with an exponent
  // gives null.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/**
 * The borders count as inside: a latitude of exactly 24.0 passes.
 */
function inArea(p: Point): boolean {
  const a = SERVICE_AREA;
  return p.lat >= a.minLat && p.lat <= a.maxLat && p.lng >= a.minLng && p.lng <= a.maxLng;
}

/**
 * Expects metres. 1540 reads `1.5 km`, and 0 reads `1 m`, although the numeric value beside it
 * stays 0.
 */
const distanceText = (m: number) =>
  m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.max(1, Math.round(m))} m`;
/**
 * Rounds to minutes first, with one minute as the least: 20 s is `1 min`, 3700 s is 62 minutes and
 * so `1 hour 2 mins`.
 */
const durationText = (s: number) => {
  const mins = Math.max(1, Math.round(s / 60));
  if (mins < 60) return `${mins} min${mins === 1 ? '' : 's'}`;
  const h = Math.floor(mins / 60);
  const rest = mins % 60;
  return `${h} hour${h === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
};
const loc = (p: Point) => ({ lat: p.lat, lng: p.lng });

/** Corners of a street-grid path: alternating north-south and east-west legs. */
function corners(o: Point, d: Point): Point[] {
  // Goes 35% of the latitude, 60% of the longitude, then the rest of each. From 24.80,46.70 to
  // 24.65,46.60 the bends lie at 24.7475,46.70, then 24.7475,46.64, then 24.65,46.64.
  const dLat = d.lat - o.lat;
  const dLng = d.lng - o.lng;
  const pts: Point[] = [
    o,
    { lat: o.lat + dLat * 0.35, lng: o.lng },
    { lat: o.lat + dLat * 0.35, lng: o.lng + dLng * 0.6 },
    { lat: d.lat, lng: o.lng + dLng * 0.6 },
    d,
  ].map((p) => ({ lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 }));
  // Drops a corner equal to the one before it; the rounding above makes this exact comparison
  // dependable. Equal ends leave a single point.
  return pts.filter((p, i) => i === 0 || p.lat !== pts[i - 1].lat || p.lng !== pts[i - 1].lng);
}

/** Points every ~250 m along a straight piece, ends included. */
function densify(a: Point, b: Point): Point[] {
  // 1000 m gives 4 parts and 5 points. The cap of 40 makes the parts longer than 250 m once a
  // piece exceeds 10 km, and the minimum of 1 avoids dividing by zero.
  const n = Math.min(40, Math.max(1, Math.ceil(haversineMeters(a.lat, a.lng, b.lat, b.lng) / 250)));
  const out: Point[] = [];
  for (let i = 0; i <= n; i++)
    out.push({ lat: a.lat + ((b.lat - a.lat) * i) / n, lng: a.lng + ((b.lng - a.lng) * i) / n });
  return out;
}

/**
 * Compares degrees, which suffices because a piece runs along one axis. A piece of no length
 * counts as north.
 */
function heading(a: Point, b: Point): string {
  if (Math.abs(b.lat - a.lat) >= Math.abs(b.lng - a.lng)) return b.lat >= a.lat ? 'north' : 'south';
  return b.lng >= a.lng ? 'east' : 'west';
}

function turn(prev: string, next: string): 'left' | 'right' {
  const order = ['north', 'east', 'south', 'west'];
  // One quarter clockwise is right: north to east gives 1. Adding 4 keeps the remainder from going
  // negative, so west to north gives 1 as well.
  return (order.indexOf(next) - order.indexOf(prev) + 4) % 4 === 1 ? 'right' : 'left';
}

export function directions(query: Record<string, unknown>): JsonObject {
  const origin = parsePoint(query.origin);
  const destination = parsePoint(query.destination);
  if (!origin || !destination) {
    return {
      error_message:
        'Invalid request. The "origin" and "destination" parameters must be "latitude,longitude".',
      geocoded_waypoints: [],
      routes: [],
      status: 'INVALID_REQUEST',
    };
  }
  // A missing mode is taken as driving.
  if (query.mode !== undefined && query.mode !== 'driving') {
    return {
      error_message: 'Only driving routes are available.',
      geocoded_waypoints: [],
      routes: [],
      status: 'INVALID_REQUEST',
    };
  }
  // Built before the area check because the ZERO_RESULTS reply carries them too.
  const waypoints = [
    { geocoder_status: 'OK', place_id: placeId(origin), types: ['street_address'] },
    { geocoder_status: 'OK', place_id: placeId(destination), types: ['street_address'] },
  ];
  if (!inArea(origin) || !inArea(destination))
    return { geocoded_waypoints: waypoints, routes: [], status: 'ZERO_RESULTS' };

  const cs = corners(origin, destination);
  // Equal ends leave one corner, which is paired with itself so that the leg still has a step.
  const pieces = cs.length > 1 ? cs.slice(1).map((b, i) => [cs[i], b] as const) : [[cs[0], cs[0]] as const];
  const path: Point[] = [];
  let totalM = 0;
  let totalS = 0;
  let prevHeading = '';
  // Must be a whole number of 0 or more to serve as an index. Latitude 24.7 and longitude 46.6
  // give 71300, and 71300 % 14 = 12 is `Khurais Rd`, for the first step and the summary alike.
  const streetBase = Math.abs(Math.round(origin.lat * 1000 + destination.lng * 1000));
  // The callback relies on running in order, as it extends the path, the totals and prevHeading.
  const steps = pieces.map(([a, b], i) => {
    const pts = densify(a, b);
    // A later piece starts where the previous one ended, so its first point is left out of the
    // path.
    path.push(...(path.length ? pts.slice(1) : pts));
    const m = Math.round(haversineMeters(a.lat, a.lng, b.lat, b.lng));
    // 1000 m takes 100 s, or 120 s when the step begins with a turn.
    const s = Math.round(m / SPEED_MPS) + (i > 0 ? TURN_SECONDS : 0);
    totalM += m;
    totalS += s;
    const h = heading(a, b);
    const street = STREETS[(streetBase + i) % STREETS.length];
    const step: JsonObject = {
      distance: { text: distanceText(m), value: m },
      duration: { text: durationText(s), value: s },
      end_location: loc(b),
      html_instructions:
        i === 0
          ? `Head <b>${h}</b> on <b>${street}</b>`
          : `Turn <b>${turn(prevHeading, h)}</b> onto <b>${street}</b>${i === pieces.length - 1 ? '<div style="font-size:0.9em">Destination will be on the right</div>' : ''}`,
      polyline: { points: encodePolyline(pts) },
      start_location: loc(a),
      travel_mode: 'DRIVING',
    };
    if (i > 0) step.maneuver = `turn-${turn(prevHeading, h)}`;
    // Set after the instruction and the maneuver have been made, since both compare with the
    // previous heading.
    prevHeading = h;
    return step;
  });
  // Four pieces of at most 40 parts keep the path to 161 points, few enough to spread into
  // Math.max.
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    geocoded_waypoints: waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Map data ©2025 Velto local route service',
        legs: [
          {
            distance: { text: distanceText(totalM), value: totalM },
            duration: { text: durationText(totalS), value: totalS },
            end_address: `${destination.lat.toFixed(5)},${destination.lng.toFixed(5)}, Riyadh, Saudi Arabia`,
            end_location: loc(destination),
            start_address: `${origin.lat.toFixed(5)},${origin.lng.toFixed(5)}, Riyadh, Saudi Arabia`,
            start_location: loc(origin),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(path) },
        summary: STREETS[streetBase % STREETS.length],
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/**
 * Points that agree to five decimals share an id: 24.7,46.6 gives `local_2470000_4660000`.
 */
function placeId(p: Point): string {
  return `local_${Math.round(p.lat * 1e5)}_${Math.round(p.lng * 1e5)}`;
}
