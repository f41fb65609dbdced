/*
 * Routes the whole app: empty and unknown addresses go to the deceased list, and the tabs module,
 * loaded on demand, handles the others.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './core/start-up/after-first-screen-preloading';

/**
 * The first match wins, so the wildcard stays last. Without the full match, the empty path would
 * be a prefix of every address and redirect them all.
 */
const routes: Routes = [
  { path: '', redirectTo: '/tabs/deceased', pathMatch: 'full' },
  { path: '', loadChildren: () => import('./shell/tabs.module').then((m) => m.TabsPageModule) },
  { path: '**', redirectTo: '/tabs/deceased' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
