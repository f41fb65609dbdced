import { AppSettings, HttpsMobileEndpoint, HttpsNoticePageBase } from './settings';

// The type check refuses an endpoint that is not HTTPS or whose path does not end in
// "mobile/": `ng build --configuration production` then fails with
// "Type '...' is not assignable to type 'HttpsMobileEndpoint'".
const apiEndpoint: HttpsMobileEndpoint = 'https://api.orvenna.example/mobile/';
const noticePageBase: HttpsNoticePageBase = 'https://orvenna.example/n/';

export const environment: AppSettings = {
  apiEndpoint,
  downloadPageLink: 'https://orvenna.example/download',
  operatorWhatsappNumber: '00000000',
  operatorEmail: 'operator@orvenna.example',
  operatorTelegramChannel: 'https://t.me/orvenna_example',
  operatorInstagramPage: 'https://www.instagram.com/orvenna.example/',
  whatsappChatHost: 'wa.me',
  whatsappGroupHost: 'chat.whatsapp.com',
  noticePageBase,
};
