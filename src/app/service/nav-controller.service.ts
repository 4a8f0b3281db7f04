import { Location } from '@angular/common';
import { Injectable, Optional } from '@angular/core';
import { NavController } from '@ionic/angular';

type NavigationOptions = Parameters<NavController['navigateRoot']>[1];
type AnimationOptions = Parameters<NavController['back']>[0];

/**
 * The member of a history entry's state that holds the record kept when the entry was made.
 * A web view that reloads the page, or restores it after the system ended the app, keeps
 * each entry's state: the screen it shows again still knows, say, whose enrolment it runs.
 */
export const KEPT_RECORD_STATE = 'kelmoraNavRecord';

/**
 * Every navigation of the app, and the parameter record it hands on. A record passed
 * with a navigation is kept, as the caller's own object, until a later one passes a new
 * record; navigations without one leave it alone.
 */
@Injectable()
export class NavControllerService {
  extras: any = null;

  constructor(
    private readonly nav: NavController,
    @Optional() private readonly location?: Location | null,
  ) {
    this.extras = this.recordOfReloadedEntry();
  }

  get(paramsName: string): any {
    if (!paramsName || this.extras === null || this.extras === undefined) return null;
    return this.extras[paramsName];
  }

  /** The target becomes the only page; every page shown before is destroyed. */
  navigateRoot(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    this.keep(params);
    return this.nav.navigateRoot(url, this.withKeptRecord(options));
  }

  /** A root navigation as well: no page is left below the target. */
  navigateForward(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    return this.navigateRoot(url, params, options);
  }

  navigateBack(url: string, params?: any, options?: NavigationOptions): Promise<boolean> {
    this.keep(params);
    return this.nav.navigateBack(url, this.withKeptRecord(options));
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

  /**
   * The new history entry carries a copy of the kept record. A record that cannot be
   * written as JSON is left out rather than failing the navigation.
   */
  private withKeptRecord(options?: NavigationOptions): NavigationOptions {
    if (this.extras === null || this.extras === undefined) return options ?? {};
    let copy: unknown;
    try {
      copy = JSON.parse(JSON.stringify(this.extras));
    } catch {
      return options ?? {};
    }
    return { ...options, state: { ...options?.state, [KEPT_RECORD_STATE]: copy } };
  }

  /** The record the entry on show was made with, when the page was loaded onto it again. */
  private recordOfReloadedEntry(): any {
    try {
      const state = this.location?.getState() as Record<string, unknown> | null | undefined;
      const record = state?.[KEPT_RECORD_STATE];
      return record !== null && typeof record === 'object' ? record : null;
    } catch {
      return null;
    }
  }
}
