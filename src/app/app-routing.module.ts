import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading } from './core/start-up/after-first-screen-preloading';
import { TabsPageModule } from './shell/tabs.module';

const routes: Routes = [
  { path: '', redirectTo: '/tabs/deceased', pathMatch: 'full' },
  // In the main bundle, as the list it opens on: nearly every start shows it, and a chunk of its
  // own would cost a round trip before anything is drawn.
  { path: '', loadChildren: () => TabsPageModule },
  { path: '**', redirectTo: '/tabs/deceased' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
