import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: '/tabs/deceased', pathMatch: 'full' },
  { path: '', loadChildren: () => import('./shell/tabs.module').then((m) => m.TabsPageModule) },
  { path: '**', redirectTo: '/tabs/deceased' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
