/** Whether the device's location services are switched on. */
export abstract class LocationServices {
  abstract isLocationEnabled(): Promise<boolean>;
}
