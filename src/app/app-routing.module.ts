import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadChildren: () => import('./pages/welcome/welcome.module').then((m) => m.WelcomePageModule) },
  { path: 'setup-account', loadChildren: () => import('./pages/setup-account/setup-account.module').then((m) => m.SetupAccountPageModule) },
  { path: 'login-page', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'face-req', loadChildren: () => import('./pages/face-req/face-req.module').then((m) => m.FaceReqPageModule) },
  { path: 'record-audio', loadChildren: () => import('./pages/record-audio/record-audio.module').then((m) => m.RecordAudioPageModule) },
  { path: 'end-signup', loadChildren: () => import('./pages/end-signup/end-signup.module').then((m) => m.EndSignupPageModule) },
  { path: 'departments', loadChildren: () => import('./pages/departments/departments.module').then((m) => m.DepartmentsPageModule) },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'check-user', loadChildren: () => import('./pages/check-user/check-user.module').then((m) => m.CheckUserPageModule) },
  { path: 'setting', loadChildren: () => import('./pages/setting/setting.module').then((m) => m.SettingPageModule) },
  { path: 'dashboard-list', loadChildren: () => import('./pages/dashboard-list/dashboard-list.module').then((m) => m.DashboardListPageModule) },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
