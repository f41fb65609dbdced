import { AppSettings } from './settings';

/**
 * Demo configuration: the reference backend serves the app and the API on one
 * origin, so the endpoint and the notice pages are relative to the page. Operator addresses are
 * placeholders.
 */
export const environment: AppSettings = {
  apiEndpoint: '/mobile/',
  downloadPageLink: 'https://orvenna.example/download',
  operatorWhatsappNumber: '00000000',
  operatorEmail: 'operator@orvenna.example',
  operatorTelegramChannel: 'https://t.me/orvenna_example',
  operatorInstagramPage: 'https://www.instagram.com/orvenna.example/',
  whatsappChatHost: 'wa.me',
  whatsappGroupHost: 'chat.whatsapp.com',
  noticePageBase: '/n/',
};
