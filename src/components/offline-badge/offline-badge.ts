/**
 * "Hors ligne": a small badge a screen shows while the device has no
 * network, so that a player knows why nothing is sent yet (results and
 * reviews wait on the device and go once it is back).
 */
import { html, nothing } from 'lit';
import type { Cancel, NetworkPort } from '../../platform/ports';
import './offline-badge.css';

const OFFLINE_TEXT = 'Hors ligne';

/** Tells `changed` the network state now and at each change; the returned cancel stops it. */
export function followNetwork(network: NetworkPort, changed: (online: boolean) => void): Cancel {
  const offs = [network.onOnline(() => changed(true)), network.onOffline(() => changed(false))];
  changed(network.online());
  return () => offs.forEach((off) => off());
}

export function offlineBadge(online: boolean) {
  return online ? nothing : html`<span class="offline-badge" role="status">${OFFLINE_TEXT}</span>`;
}
