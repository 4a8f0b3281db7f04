import { DOCUMENT, Injectable, NgModule, NgZone, OnDestroy, inject } from '@angular/core';
import { AlertController, ModalController, PopoverController } from '@ionic/angular';
import {
  CanActivateFn,
  CanDeactivateFn,
  NavigationEnd,
  PreloadingStrategy,
  Route,
  Router,
  RouterModule,
  Routes,
  UrlTree,
} from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

import { STORAGE_KEY } from './core/models/storage-key';
import { SystemPaths } from './core/models/system-paths';
import { storedAccountId } from './core/tablet-account';
import { PLATFORM_PRELOAD } from './platform/deferred-form';
import { PersistentStore } from './platform/key-value-storage/key-value-storage';
import { WelcomePageModule } from './pages/welcome/welcome.module';
import { NavControllerService } from './service/nav-controller.service';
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

/**
 * The app's own navigation never returns to the welcome screen: a step back onto its
 * history entry keeps the screen on show instead of running the start-up decision again.
 */
export const onlyAtStart: CanActivateFn = () => !inject(Router).navigated;

/**
 * Where the start-up decision sends a device without what a screen needs: the account
 * set-up when no account is bound, else the tablet login.
 */
function startOver(): UrlTree {
  const path = storedAccountId(inject(PersistentStore))
    ? SystemPaths.loginPage
    : SystemPaths.setupAccount;
  return inject(Router).parseUrl('/' + path);
}

const isRecord = (value: unknown): boolean => !!value && typeof value === 'object';

/**
 * The departments screen offers the logged-in tablet user's departments. An address
 * typed or restored, or a step back after its cancel, finds no tablet user to offer them
 * for.
 */
export const tabletUserStored: CanActivateFn = () =>
  isRecord(inject(StorageService).get(STORAGE_KEY.UserData)) || startOver();

/**
 * The kiosk's screens act for a tablet user who has chosen its departments. A step back
 * after a logout, or an address typed or restored on a device without that login, would
 * show them with nobody's token.
 */
export const kioskSignedIn: CanActivateFn = () => {
  const storage = inject(StorageService);
  return (
    (isRecord(storage.get(STORAGE_KEY.UserData)) &&
      Array.isArray(storage.get(STORAGE_KEY.SelectedDepartment))) ||
    startOver()
  );
};

/**
 * The identity check takes the check-in or check-out that home confirmed for the employee
 * found there. An address typed or restored without that confirmation has neither, and
 * goes to the kiosk, where a check starts.
 */
export const checkConfirmed: CanActivateFn = () =>
  (isRecord(inject(StorageService).get(STORAGE_KEY.EmployeeData)) &&
    !!inject(NavControllerService).get('trType')) ||
  inject(Router).parseUrl('/' + SystemPaths.homePage);

/**
 * A step back in the history while a dialog is open closes the dialog, as the device's
 * back button does, and leaves the screen on show; the screen's own navigations, such as
 * a dialog button's, go ahead.
 */
export const closeDialogFirst: CanDeactivateFn<unknown> = () => {
  // Only a history step: the app's own navigations, the start-up's hand-over among them,
  // go ahead without waiting.
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  return closeTopDialog([
    inject(AlertController),
    inject(ModalController),
    inject(PopoverController),
  ]);
};

type OverlayController = AlertController | ModalController | PopoverController;

/** Closes the dialog drawn on top, if any, as a tap beside it would; false when one was. */
async function closeTopDialog(controllers: OverlayController[]): Promise<boolean> {
  const open = (await Promise.all(controllers.map((c) => c.getTop()))).filter((o) => !!o);
  if (!open.length) return true;
  // The one drawn on top is the last one added to the page.
  const top = open.reduce((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? b : a,
  );
  await top.dismiss(undefined, 'backdrop');
  return false;
}

const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  // Every start opens the welcome screen, so its module comes with the entry rather than
  // as one more fetch before anything shows.
  {
    path: 'welcome',
    canActivate: [onlyAtStart],
    loadChildren: () => WelcomePageModule,
  },
  {
    path: 'setup-account',
    canDeactivate: [closeDialogFirst],
    loadChildren: () =>
      import('./pages/setup-account/setup-account.module').then((m) => m.SetupAccountPageModule),
  },
  {
    path: 'login-page',
    canActivate: [secretsLoaded],
    canDeactivate: [closeDialogFirst],
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'face-req',
    canActivate: [secretsLoaded],
    canDeactivate: [closeDialogFirst],
    loadChildren: () => import('./pages/face-req/face-req.module').then((m) => m.FaceReqPageModule),
  },
  {
    path: 'record-audio',
    canActivate: [secretsLoaded],
    canDeactivate: [closeDialogFirst],
    loadChildren: () =>
      import('./pages/record-audio/record-audio.module').then((m) => m.RecordAudioPageModule),
  },
  {
    path: 'end-signup',
    canActivate: [secretsLoaded],
    canDeactivate: [closeDialogFirst],
    loadChildren: () =>
      import('./pages/end-signup/end-signup.module').then((m) => m.EndSignupPageModule),
  },
  {
    path: 'departments',
    canActivate: [secretsLoaded, tabletUserStored],
    canDeactivate: [closeDialogFirst],
    loadChildren: () =>
      import('./pages/departments/departments.module').then((m) => m.DepartmentsPageModule),
  },
  {
    path: 'home',
    canActivate: [secretsLoaded, kioskSignedIn],
    canDeactivate: [closeDialogFirst],
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'check-user',
    canActivate: [secretsLoaded, kioskSignedIn, checkConfirmed],
    canDeactivate: [closeDialogFirst],
    loadChildren: () =>
      import('./pages/check-user/check-user.module').then((m) => m.CheckUserPageModule),
  },
  {
    path: 'setting',
    canActivate: [secretsLoaded, kioskSignedIn],
    canDeactivate: [closeDialogFirst],
    loadChildren: () => import('./pages/setting/setting.module').then((m) => m.SettingPageModule),
  },
  {
    path: 'dashboard-list',
    canActivate: [secretsLoaded, kioskSignedIn],
    canDeactivate: [closeDialogFirst],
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
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: AfterFirstScreenPreloading,
      // A step back that the app refuses moves the history back to the entry on show, so
      // the device's back button stays inside the app.
      canceledNavigationResolution: 'computed',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
