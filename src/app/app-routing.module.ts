import { DOCUMENT, Injectable, NgModule, NgZone, OnDestroy, inject } from '@angular/core';
import {
  CanActivateFn,
  NavigationEnd,
  PreloadingStrategy,
  Route,
  Router,
  RouterModule,
  Routes,
} from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

import { SystemPaths } from './core/models/system-paths';
import { PLATFORM_PRELOAD } from './platform/deferred-form';
import { WelcomePageModule } from './pages/welcome/welcome.module';
import { StorageService } from './service/storge.service';

/**
 * Saved passwords are read synchronously from a copy, loaded when first waited for. The
 * welcome screen waits before its decision reads them; a screen reached by a reload skips
 * that screen, so every screen that reads stored records waits here. The account set-up
 * reads none, and shows without waiting.
 */
export const secretsLoaded: CanActivateFn = () =>
  inject(StorageService)
    .secretsLoaded()
    .then(() => true);

const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  // Every start opens the welcome screen, so its module comes with the entry rather than
  // as one more fetch before anything shows.
  { path: 'welcome', loadChildren: () => WelcomePageModule },
  {
    path: 'setup-account',
    loadChildren: () =>
      import('./pages/setup-account/setup-account.module').then((m) => m.SetupAccountPageModule),
  },
  {
    path: 'login-page',
    canActivate: [secretsLoaded],
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'face-req',
    canActivate: [secretsLoaded],
    loadChildren: () => import('./pages/face-req/face-req.module').then((m) => m.FaceReqPageModule),
  },
  {
    path: 'record-audio',
    canActivate: [secretsLoaded],
    loadChildren: () =>
      import('./pages/record-audio/record-audio.module').then((m) => m.RecordAudioPageModule),
  },
  {
    path: 'end-signup',
    canActivate: [secretsLoaded],
    loadChildren: () =>
      import('./pages/end-signup/end-signup.module').then((m) => m.EndSignupPageModule),
  },
  {
    path: 'departments',
    canActivate: [secretsLoaded],
    loadChildren: () =>
      import('./pages/departments/departments.module').then((m) => m.DepartmentsPageModule),
  },
  {
    path: 'home',
    canActivate: [secretsLoaded],
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'check-user',
    canActivate: [secretsLoaded],
    loadChildren: () =>
      import('./pages/check-user/check-user.module').then((m) => m.CheckUserPageModule),
  },
  {
    path: 'setting',
    canActivate: [secretsLoaded],
    loadChildren: () => import('./pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  {
    path: 'dashboard-list',
    canActivate: [secretsLoaded],
    loadChildren: () =>
      import('./pages/dashboard-list/dashboard-list.module').then((m) => m.DashboardListPageModule),
  },
];

/**
 * Ionic's outlet announces a page once its transition has run and the page shows. The
 * event does not bubble, so it is heard on its way down to the outlet.
 */
export const PAGE_SHOWN_EVENT = 'ionNavDidChange';
/** How long after its navigation a screen is taken as shown when no announcement came. */
export const SHOWN_AT_LATEST_MS = 2000;
/** The longest wait for a quiet moment once the first screen shows. */
export const IDLE_AT_LATEST_MS = 300;

/**
 * Loads every screen module in the background, starting once the first screen is shown.
 * The welcome screen hands over at once to the screen the start-up decision picks; modules
 * fetched and run meanwhile would only hold that screen back. So the loads wait for the
 * first navigation that ends anywhere but on the welcome screen, for that screen to show,
 * and then for a quiet moment.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy, OnDestroy {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly platformCode = inject(PLATFORM_PRELOAD, { optional: true }) ?? [];
  private readonly releases: (() => void)[] = [];
  private readonly firstScreenShown: Promise<void>;

  constructor() {
    this.firstScreenShown = new Promise<void>((resolve) => {
      // Listens from the start: the first screen may be the very first navigation.
      const navigations = this.router.events.subscribe((e) => {
        if (!(e instanceof NavigationEnd) || isWelcome(e.urlAfterRedirects)) return;
        navigations.unsubscribe();
        this.zone.runOutsideAngular(() =>
          this.whenShown(() => this.whenQuiet(() => this.zone.run(resolve))),
        );
      });
      this.releases.push(() => navigations.unsubscribe());
    });
    // Deferred platform code is fetched at the same moment; a failed fetch is tried again
    // when the form is first used.
    void this.firstScreenShown.then(() => {
      for (const fetchCode of this.platformCode) fetchCode().catch(() => undefined);
    });
  }

  ngOnDestroy(): void {
    for (const release of this.releases.splice(0)) release();
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreenShown).pipe(mergeMap(() => load()));
  }

  private whenShown(next: () => void): void {
    let pending = true;
    const done = () => {
      if (!pending) return;
      pending = false;
      this.document.removeEventListener(PAGE_SHOWN_EVENT, done, true);
      clearTimeout(latest);
      next();
    };
    this.document.addEventListener(PAGE_SHOWN_EVENT, done, true);
    const latest = setTimeout(done, SHOWN_AT_LATEST_MS);
    this.releases.push(() => {
      pending = false;
      this.document.removeEventListener(PAGE_SHOWN_EVENT, done, true);
      clearTimeout(latest);
    });
  }

  private whenQuiet(next: () => void): void {
    const view = this.document.defaultView;
    if (view?.requestIdleCallback) {
      const id = view.requestIdleCallback(next, { timeout: IDLE_AT_LATEST_MS });
      this.releases.push(() => view.cancelIdleCallback(id));
    } else {
      const id = setTimeout(next, 0);
      this.releases.push(() => clearTimeout(id));
    }
  }
}

function isWelcome(url: string): boolean {
  return url.split(/[?#]/)[0] === '/' + SystemPaths.welcome;
}

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
