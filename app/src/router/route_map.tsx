// The route table: every screen is opened by one of these names.
import type { ComponentType } from 'react';
import { SplashPage } from '../init/splash';
import { AccountPage } from '../page/account';
import { AccountAddPage } from '../page/account/add';
import { BookingPage } from '../page/booking';
import { CommissionPage } from '../page/commission';
import { CompanyPage } from '../page/company';
import { CompanyAddPage } from '../page/company/add';
import { HomePage } from '../page/home';
import { MemberPage } from '../page/member';
import { MemberAddPage } from '../page/member/add';
import { MemberDetailPage } from '../page/member/detail';
import { MemberLogPage } from '../page/member/log';
import { MemberClockPage } from '../page/member/log/clock';
import { MemberClockAddPage } from '../page/member/log/clock/add';
import { MemberSearchPage } from '../page/member/search';
import { MemberTagPage } from '../page/member/tag';
import { MemberHomePage } from '../page/memberHome';
import { AboutPage } from '../page/menu/about';
import { LoginPage } from '../page/menu/login';
import { ModifyPwdPage } from '../page/menu/password';
import { OrderPage } from '../page/order';
import { ProjectPage } from '../page/project';
import { ProjectAddPage } from '../page/project/add';
import { RecommendPage } from '../page/recommend';
import { ShopPage } from '../page/shop';
import { ShopAddPage } from '../page/shop/add';
import { WebViewPage } from '../core/widget';

const pages: Readonly<Record<string, ComponentType>> = Object.freeze({
  '/': SplashPage,
  '/login': LoginPage,
  '/home': HomePage,
  '/memberHome': MemberHomePage,
  '/modifyPwd': ModifyPwdPage,
  '/order': OrderPage,
  '/member': MemberPage,
  '/memberAdd': MemberAddPage,
  '/memberSearch': MemberSearchPage,
  '/memberLog': MemberLogPage,
  '/memberTag': MemberTagPage,
  '/memberClock': MemberClockPage,
  '/memberClockAdd': MemberClockAddPage,
  '/memberDetail': MemberDetailPage,
  '/recommend': RecommendPage,
  '/commission': CommissionPage,
  '/booking': BookingPage,
  '/project': ProjectPage,
  '/projectAdd': ProjectAddPage,
  '/shop': ShopPage,
  '/shopAdd': ShopAddPage,
  '/company': CompanyPage,
  '/companyAdd': CompanyAddPage,
  '/account': AccountPage,
  '/accountAdd': AccountAddPage,
  '/web': WebViewPage,
  '/menu/about-page': AboutPage,
});

export const RouteMap = {
  /** route name → screen; a new screen is created each time its route is opened */
  getPages(): Readonly<Record<string, ComponentType>> {
    return pages;
  },
};
