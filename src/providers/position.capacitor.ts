/*
 * Answers a position request through the Capacitor geolocation plugin, loaded on request, and
 * keeps only latitude and longitude.
 */
import { Injectable } from '@angular/core';
import { PositionPort, type LatLng, type PositionOptions } from './position';

@Injectable()
export class CapacitorPosition extends PositionPort {
  override async getCurrentPosition(options?: PositionOptions): Promise<LatLng> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // A rejection passes straight to the caller, as the port promises.
    const { coords } = await Geolocation.getCurrentPosition({
      timeout: options?.timeout,
      maximumAge: options?.maximumAge,
      enableHighAccuracy: options?.enableHighAccuracy,
    });
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
