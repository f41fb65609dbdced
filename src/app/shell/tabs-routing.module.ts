/*
 * Maps the addresses under `/tabs` to the screens shown inside `TabsPage`, which stays in place
 * while its child routes change. Each screen's module is reached through a dynamic import that
 * runs when its route is first matched, and the rest of the address goes to that module's own
 * routes. A bare `/tabs` ends at the `deceased` list.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

/**
 * Shared by `deceased` and `sick`, whose routes differ only in path. `main.ts` also imports this
 * module statically, so the call resolves from the main bundle without fetching a chunk.
 */
const people = () => import('../notices/people/people.module').then((m) => m.PeoplePageModule);

/**
 * The redirect's `pathMatch: 'full'` matters because an empty path is a prefix of every address:
 * `/tabs` redirects, while `/tabs/unknown` does not match it. Its target is absolute, so it must
 * change along with the `tabs` path.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'deceased', loadChildren: people },
      { path: 'sick', loadChildren: people },
      {
        path: 'add-notice',
        loadChildren: () => import('../add-notice/add-notice.module').then((m) => m.AddNoticePageModule),
      },
      { path: 'login', loadChildren: () => import('../admin/login/login.module').then((m) => m.LoginPageModule) },
      {
        path: 'bookmarks',
        loadChildren: () => import('../notices/bookmarks/bookmarks.module').then((m) => m.BookmarksPageModule),
      },
      {
        path: 'followed',
        loadChildren: () => import('../notices/follows/followed-names.module').then((m) => m.FollowedNamesPageModule),
      },
      {
        path: 'notice',
        loadChildren: () =>
          import('../notices/notice-detail/notice-detail.module').then((m) => m.NoticeDetailPageModule),
      },
      {
        path: 'pending-notice',
        loadChildren: () =>
          import('../admin/pending-notice/pending-notice.module').then((m) => m.PendingNoticePageModule),
      },
      {
        path: 'recently-deleted',
        loadChildren: () =>
          import('../admin/recently-deleted/recently-deleted.module').then((m) => m.RecentlyDeletedPageModule),
      },
      {
        path: 'moderation-record',
        loadChildren: () =>
          import('../admin/record/moderation-record.module').then((m) => m.ModerationRecordPageModule),
      },
      {
        path: 'manage-admin',
        loadChildren: () => import('../admin/manage-admin/manage-admin.module').then((m) => m.ManageAdminPageModule),
      },
      { path: '', redirectTo: '/tabs/deceased', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
