/*
 * Checks how a link that opens the app becomes a navigation inside it: first the plain mapping
 * from address to route, then the service that queues links and follows them in turn. The service
 * tests replace the app control, the navigation and the router with small fakes. They share onUrl,
 * forward and router, which create() refills, so each test calls it before anything else.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AppControlService } from './app-control.service';
import { AppLinkService, noticeRouteOf } from './app-link.service';
import { NavigationService } from '../navigation.service';
import { flushPromises } from '../testing';

describe('noticeRouteOf', () => {
  it.each([
    ['https://orvenna.example/n/42', '/tabs/notice/42'],
    ['https://orvenna.example/n/1', '/tabs/notice/1'],
    ['https://www.orvenna.example/n/123456789012345', '/tabs/notice/123456789012345'],
    // Messaging apps add tracking queries and fragments; the page is the same.
    ['https://orvenna.example/n/7?utm_source=whatsapp#top', '/tabs/notice/7'],
  ])('%s leads to %s', (link, route) => {
    expect(noticeRouteOf(link)).toBe(route);
  });

  // Each row breaks one condition of the mapping. The pattern is anchored at both ends and takes 1
  // to 15 digits starting with 1 to 9, so 042, 0 and a 16-digit id fail. An encoded slash stays
  // %2F in the pathname and matches no digit. The last two rows make the URL constructor throw,
  // which also ends in null.
  it.each([
    ['the site itself', 'https://orvenna.example/'],
    ['the notice list', 'https://orvenna.example/n/'],
    ['the pages stylesheet', 'https://orvenna.example/n/page.css'],
    ['a leading zero', 'https://orvenna.example/n/042'],
    ['zero', 'https://orvenna.example/n/0'],
    ['a sign', 'https://orvenna.example/n/-4'],
    ['an id too long', 'https://orvenna.example/n/1234567890123456'],
    ['a trailing part', 'https://orvenna.example/n/42/edit'],
    ['a trailing slash', 'https://orvenna.example/n/42/'],
    ['an encoded slash', 'https://orvenna.example/n/4%2F2'],
    ['a path under another folder', 'https://orvenna.example/x/n/42'],
    ['another app route', 'https://orvenna.example/tabs/notice/42'],
    ['plain http', 'http://orvenna.example/n/42'],
    ['a custom scheme', 'orvenna://n/42'],
    ['the app itself', 'capacitor://localhost/n/42'],
    ['not an address', 'n/42'],
    ['nothing', ''],
  ])('ignores %s', (_case, link) => {
    expect(noticeRouteOf(link)).toBeNull();
  });
});

describe('AppLinkService', () => {
  let onUrl: ((url: string) => void) | undefined;
  let forward: ReturnType<typeof vi.fn>;
  let router: { url: string };

  function create(launch: string | null): AppLinkService {
    TestBed.resetTestingModule();
    onUrl = undefined;
    router = { url: '/tabs/deceased' };
    // Moves the router's address as a finished navigation would, because the service compares that
    // address with the next route to skip a notice already on show.
    forward = vi.fn(async (url: string) => {
      router.url = url;
      return true;
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AppControlService,
          useValue: {
            onAppUrlOpen: (handler: (url: string) => void) => (onUrl = handler),
            launchUrl: async () => launch,
          },
        },
        { provide: NavigationService, useValue: { forward } },
        { provide: Router, useValue: router },
      ],
    });
    return TestBed.inject(AppLinkService);
  }

  it('follows no link before the start-up has settled, then the launch link and later ones, in turn', async () => {
    const links = create('https://orvenna.example/n/5');
    let started!: () => void;
    // The resolve function is taken out of the promise so that the test decides when the start-up
    // settles.
    const following = links.follow(new Promise<void>((resolve) => (started = resolve)));
    await flushPromises();
    // By now the launch link is already queued, so 6 has to come out after 5.
    onUrl!('https://orvenna.example/n/6');
    await flushPromises();
    expect(forward).not.toHaveBeenCalled();

    started();
    await following;
    // Maps to no route, so it never enters the queue and leaves no gap between 6 and 8.
    onUrl!('https://orvenna.example/about');
    onUrl!('https://orvenna.example/n/8');
    await flushPromises();
    expect(forward.mock.calls.map(([url]) => url)).toEqual(['/tabs/notice/5', '/tabs/notice/6', '/tabs/notice/8']);
  });

  it('a start-up that failed still lets the links through', async () => {
    const links = create('https://orvenna.example/n/5');
    // The rejection is swallowed before it becomes the head of the queue; otherwise each link
    // chained to it would be skipped.
    await links.follow(Promise.reject(new Error('offline')));
    expect(forward).toHaveBeenCalledWith('/tabs/notice/5');
  });

  it('the starting link handed over twice (iOS) opens the notice once; the same link later, from elsewhere, again', async () => {
    const links = create('https://orvenna.example/n/5');
    const following = links.follow(Promise.resolve());
    // The handler is registered before the first await in follow(), so this event is queued ahead
    // of the launch link. When the launch link's turn comes the router already shows notice 5, and
    // it is dropped.
    onUrl!('https://orvenna.example/n/5');
    await following;
    await flushPromises();
    expect(forward).toHaveBeenCalledTimes(1);

    // Leaving the notice makes the addresses differ again, so the same link counts as new.
    router.url = '/tabs/sick';
    onUrl!('https://orvenna.example/n/5');
    await flushPromises();
    expect(forward).toHaveBeenCalledTimes(2);
  });

  it('without a launch link it only listens', async () => {
    const links = create(null);
    await links.follow(Promise.resolve());
    expect(onUrl).toBeDefined();
    expect(forward).not.toHaveBeenCalled();
  });
});
