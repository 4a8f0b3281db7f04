import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular';

type NavigationOptions = Parameters<NavController['navigateRoot']>[1];
type AnimationOptions = Parameters<NavController['back']>[0];

/**
 * Every navigation of the app, and the parameter record it hands on. A record passed
 * with a navigation is kept, as the caller's own object, until a later one passes a new
 * record; navigations without one leave it alone.
 */
@Injectable()
export class NavControllerService {
  extras: any = null;

  constructor(private readonly nav: NavController) {}

  get(paramsName: string): any {
    if (!paramsName || this.extras === null || this.extras === undefined) return null;
    return this.extras[paramsName];
  }

  /** The target becomes the only page; every page shown before is destroyed. */
  navigateRoot(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    this.keep(params);
    return this.nav.navigateRoot(url, options);
  }

  /** A root navigation as well: no page is left below the target. */
  navigateForward(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    return this.navigateRoot(url, params, options);
  }

  navigateBack(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    this.keep(params);
    return this.nav.navigateBack(url, options);
  }

  /**
   * One step back in the history. Root navigations leave a single page in Ionic's stack,
   * so its own pop has nothing to return to; the history step reaches the previous route,
   * whose page the outlet builds anew and makes the only one.
   */
  back(params: any = null, options?: AnimationOptions): void {
    this.keep(params);
    this.nav.back(options);
  }

  private keep(params: any): void {
    if (params !== undefined && params !== null) this.extras = params;
  }
}
