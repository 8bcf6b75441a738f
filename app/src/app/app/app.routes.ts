/*
 * Maps each address of the app to its screen. Routes under tabs open inside the tab bar's own
 * outlet, while the others open in the root outlet and cover the tabs. The router tries entries in
 * order and takes the first that matches, which is why the catch-all stands at the end. Paths are
 * also written out as plain text where other code navigates, so renaming one here means changing
 * those calls too.
 */
import { Routes } from '@angular/router';
import { HomePage } from '../catalogue/home/home.page';
import { routeGuard } from './route.guard';
import { TabsPage } from './tabs/tabs.page';

// Screens are loaded with their route. The tab bar and the home tab, where a returning reseller
// starts, ship in the first download: one file instead of a chunk for each of their parts.
export const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        canActivate: [routeGuard],
        component: HomePage,
      },
      {
        path: 'learn',
        loadComponent: () => import('../learn/learn.page').then((m) => m.LearnPage),
      },
      {
        path: 'learn/:id',
        // Same page as the plain learn path, here with an id. The shorter route does not catch
        // learn/5, since it has no children to take the remaining segment.
        loadComponent: () => import('../learn/learn.page').then((m) => m.LearnPage),
      },
      {
        path: 'shared',
        loadComponent: () => import('../shared/shared.page').then((m) => m.SharedPage),
      },
      {
        path: 'shared/:id',
        loadComponent: () => import('../shared/shared.page').then((m) => m.SharedPage),
      },
      {
        path: 'orders',
        loadComponent: () => import('../orders/orders.page').then((m) => m.OrdersPage),
      },
      {
        path: 'orders/order-detail/:id',
        // Kept inside the tabs, so a Back press that finds nothing to pop in the root outlet steps
        // back within the tab, from the detail to the list.
        loadComponent: () =>
          import('../orders/order-detail/order-detail.page').then((m) => m.OrderDetailPage),
      },
      {
        path: 'account',
        loadComponent: () => import('../account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'account/my-requests',
        // WalletPage navigates here once a withdrawal request has been accepted.
        loadComponent: () =>
          import('../account/my-requests/my-requests.page').then((m) => m.MyRequestsPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  {
    path: 'auth/introduction-slider',
    canActivate: [routeGuard],
    // Guarded by routeGuard, like login and the home tab; the remaining routes carry no guard of
    // their own.
    loadComponent: () =>
      import('../auth/introduction-slider/introduction-slider.page').then(
        (m) => m.IntroductionSliderPage,
      ),
  },
  {
    path: 'auth/login',
    canActivate: [routeGuard],
    loadComponent: () => import('../auth/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'auth/sign-up',
    loadComponent: () => import('../auth/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    path: 'select-country',
    loadComponent: () =>
      import('../select-country/select-country.page').then((m) => m.SelectCountryPage),
  },
  {
    path: 'product/product-detail/:id',
    loadComponent: () =>
      import('../catalogue/product-detail/product-detail.page').then((m) => m.ProductDetailPage),
  },
  {
    path: 'product/variations-stocks',
    loadComponent: () =>
      import('../catalogue/variations-stocks/variations-stocks.page').then(
        (m) => m.VariationsStocksPage,
      ),
  },
  {
    path: 'product/variations-stocks/:id',
    // Both variations-stocks routes import the same module, so its code is downloaded once
    // whichever is opened first.
    loadComponent: () =>
      import('../catalogue/variations-stocks/variations-stocks.page').then(
        (m) => m.VariationsStocksPage,
      ),
  },
  {
    path: 'collections/:id',
    // CollectionsPage serves five paths: three take an id, while flashDeals and newArrival have
    // none. A change to the page therefore has to hold for both kinds.
    loadComponent: () =>
      import('../catalogue/collections/collections.page').then((m) => m.CollectionsPage),
  },
  {
    path: 'flashDeals',
    loadComponent: () =>
      import('../catalogue/collections/collections.page').then((m) => m.CollectionsPage),
  },
  {
    path: 'newArrival',
    loadComponent: () =>
      import('../catalogue/collections/collections.page').then((m) => m.CollectionsPage),
  },
  {
    path: 'collectionProducts/:id',
    loadComponent: () =>
      import('../catalogue/collections/collections.page').then((m) => m.CollectionsPage),
  },
  {
    path: 'categorryProducts/:id',
    // The side menu's openCategory navigates to this exact spelling with the category's id;
    // correcting it only here would send those taps to the not-found page.
    loadComponent: () =>
      import('../catalogue/collections/collections.page').then((m) => m.CollectionsPage),
  },
  {
    path: 'cart',
    children: [
      { path: '', loadComponent: () => import('../cart/cart.page').then((m) => m.CartPage) },
      {
        path: 'select-customer',
        loadComponent: () =>
          import('../cart/select-customer/select-customer.page').then((m) => m.SelectCustomerPage),
      },
      {
        path: 'add-customer',
        loadComponent: () =>
          import('../cart/add-customer/add-customer.page').then((m) => m.AddCustomerPage),
      },
      {
        path: 'edit-customer/:id',
        // Adding and editing a customer share one page; only the edit path carries an id.
        loadComponent: () =>
          import('../cart/add-customer/add-customer.page').then((m) => m.AddCustomerPage),
      },
    ],
  },
  {
    path: 'wallet',
    // Outside the tabs, so when it was opened from another screen the root outlet can go back and
    // a Back press pops it there.
    loadComponent: () => import('../account/wallet/wallet.page').then((m) => m.WalletPage),
  },
  {
    path: 'notices',
    loadComponent: () => import('../notices/notices.page').then((m) => m.NoticesPage),
  },
  {
    path: 'bank-details',
    // The wallet's alert leads here when the reseller chooses to add missing bank details.
    loadComponent: () =>
      import('../account/bank-details/bank-details.page').then((m) => m.BankDetailsPage),
  },
  // Modal screens; the app opens them through the modal controller, never by path.
  {
    path: 'profit',
    loadComponent: () => import('../cart/profit/profit.page').then((m) => m.ProfitPage),
  },
  {
    path: 'search',
    loadComponent: () => import('../catalogue/search/search.page').then((m) => m.SearchPage),
  },
  {
    path: 'loader',
    loadComponent: () => import('../model/loader/loader.page').then((m) => m.LoaderPage),
  },
  {
    path: 'facebook-share',
    loadComponent: () =>
      import('../model/facebook-share/facebook-share.page').then((m) => m.FacebookSharePage),
  },
  {
    path: 'cancel-order',
    loadComponent: () =>
      import('../orders/cancel-order/cancel-order.page').then((m) => m.CancelOrderPage),
  },
  {
    path: 'return-order',
    loadComponent: () =>
      import('../orders/return-order/return-order.page').then((m) => m.ReturnOrderPage),
  },
  {
    path: 'track-order',
    loadComponent: () =>
      import('../orders/track-order/track-order.page').then((m) => m.TrackOrderPage),
  },
  {
    path: 'video-modal',
    loadComponent: () =>
      import('../learn/video-player/video-player.page').then((m) => m.VideoPlayerPage),
  },
  // Last: an address no screen has (a mistyped or old link) says so instead of a blank page.
  {
    path: '**',
    // The pattern matches every address, so a route added below it would never be reached. New
    // routes go above.
    loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
