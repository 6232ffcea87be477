import AppsIcon from '@mui/icons-material/Apps';
import ChatIcon from '@mui/icons-material/Chat';
import DescriptionIcon from '@mui/icons-material/Description';
import FeedbackIcon from '@mui/icons-material/Feedback';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import PublicIcon from '@mui/icons-material/Public';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** Where the product's support lives. These are configuration: change them here only. */
export const supportContacts = {
  email: 'support@kelvanto.example',
  /** International form with its leading "+". */
  phone: '+15555550100',
  makerProductsPage: 'https://qova.example/products',
  website: 'https://kelvanto.example',
} as const;

export const appVersionText = 'v1.0.0 (2)';

/** One entry of the about screen's support list. */
export interface AboutLink {
  title: string;
  icon: ComponentType<SvgIconProps>;
  subtitle: string | null;
  url: string;
  /** Put on the clipboard when the link cannot be opened. */
  copyText: string;
}

const website = supportContacts.website.replace(/\/+$/, '');

export const aboutLinks: readonly AboutLink[] = Object.freeze([
  {
    title: 'Feedback / Contact',
    icon: FeedbackIcon,
    subtitle: supportContacts.email,
    // The subject is written already encoded: encoding it again would show "%20" in the mail.
    url: `mailto:${supportContacts.email}?subject=KELVANTO%20Feedback`,
    copyText: supportContacts.email,
  },
  {
    title: 'WhatsApp',
    icon: ChatIcon,
    subtitle: supportContacts.phone,
    url: `https://wa.me/${supportContacts.phone.replace(/^\+/, '')}`,
    copyText: supportContacts.phone,
  },
  {
    title: 'Other QOVA Products',
    icon: AppsIcon,
    subtitle: null,
    url: supportContacts.makerProductsPage,
    copyText: supportContacts.makerProductsPage,
  },
  { title: 'Privacy Policy', icon: PrivacyTipIcon, subtitle: null, url: `${website}/privacy`, copyText: `${website}/privacy` },
  { title: 'Terms of Use', icon: DescriptionIcon, subtitle: null, url: `${website}/terms`, copyText: `${website}/terms` },
  { title: 'Website', icon: PublicIcon, subtitle: null, url: supportContacts.website, copyText: supportContacts.website },
]);
