/**
 * The browser's own geolocation, in the shape of Capacitor's plugin (the
 * plugin's web part does the same, with these defaults), so the one position
 * adapter serves the shell and the page.
 */
import type { GeolocationLike } from '../capacitor/position';

const DEFAULTS: PositionOptions & { minimumUpdateInterval: number } = {
  enableHighAccuracy: false,
  timeout: 10000,
  maximumAge: 0,
  minimumUpdateInterval: 5000,
};

export function browserGeolocation(geolocation: () => Geolocation = () => navigator.geolocation): GeolocationLike {
  return {
    async watchPosition(options, callback) {
      const id = geolocation().watchPosition(
        (position) => callback({ timestamp: position.timestamp, coords: copyCoords(position.coords) }),
        (error) => callback(null, error),
        { ...DEFAULTS, ...options },
      );
      return String(id);
    },
    async clearWatch({ id }) {
      geolocation().clearWatch(parseInt(id, 10));
    },
  };
}

function copyCoords(coords: GeolocationCoordinates) {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    speed: coords.speed,
    heading: coords.heading,
    // no compass here: the heading is the direction of travel, as the watch reports it
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: coords.heading,
  };
}
