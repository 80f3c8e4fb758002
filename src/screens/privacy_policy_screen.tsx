// The operator's privacy policy: a read-only page drawn from the constant block list beside it.
// It reads nothing, needs no account and reacts to no tap.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import ContactMailOutlined from '@mui/icons-material/ContactMailOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import UpdateOutlined from '@mui/icons-material/UpdateOutlined';
import { ACCENT_LIME } from '../shared/brand_colors';
import { config } from '../config';
import { contactLine } from '../utils/operator_contact';
import { InfoPage, InfoSurface, LEGAL_EFFECTIVE_DATE } from './info_page';
import {
  PRIVACY_POLICY_HERO_TITLE,
  privacyPolicyBlocks,
  type PolicyBlock,
  type PolicyIcon,
} from './privacy_policy_content';

export const PRIVACY_POLICY_TITLE = 'Privacy Policy';
/**
 * Both gaps are multiples of the theme's spacing unit, not pixels. With Material UI's default unit
 * of 8px they come to 12px and 24px.
 */
const CARD_GAP = 1.5;
const SECTION_GAP = 3;

/**
 * Typed as a Record over PolicyIcon, so an icon name added to the content does not compile until
 * it has an entry here. The elements are created once, when the module loads, and may be drawn by
 * several blocks; that works because a React element is an immutable description.
 */
const ICONS: Record<PolicyIcon, ReactNode> = {
  region: <PublicOutlined />,
  scope: <DescriptionOutlined />,
  account: <PersonOutline />,
  location: <LocationOnOutlined />,
  payment: <AccountBalanceWalletOutlined />,
  device: <PhoneAndroidOutlined />,
  operations: <SettingsOutlined />,
  lawful: <GavelOutlined />,
  sharing: <ShareOutlined />,
  noSale: <MoneyOffOutlined />,
  locationUse: <MyLocationOutlined />,
  retention: <HistoryOutlined />,
  security: <LockOutlined />,
  rights: <FactCheckOutlined />,
  children: <ChildCareOutlined />,
  international: <LanguageOutlined />,
  updates: <UpdateOutlined />,
  contact: <ContactMailOutlined />,
};

/**
 * Heading levels step down through the page: h2 here, h3 in SectionHeader and h4 in PolicyCard.
 * The variant sets the look and the component sets the tag, so a change of size must not change
 * the tag, or screen readers lose the outline.
 */
function HeroCard({ introduction }: { introduction: string }) {
  return (
    <InfoSurface>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <PrivacyTipOutlined sx={{ color: ACCENT_LIME, fontSize: 32 }} />
        <Typography variant="h6" component="h2" fontWeight={800}>
          {PRIVACY_POLICY_HERO_TITLE}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: ACCENT_LIME, mt: 1 }}>
        {LEGAL_EFFECTIVE_DATE}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {introduction}
      </Typography>
    </InfoSurface>
  );
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Typography component="h3" fontWeight={700} sx={{ px: 0.5 }}>
      {title}
    </Typography>
  );
}

/**
 * Takes a finished icon element rather than a PolicyIcon name, so a caller needs no entry in
 * ICONS. The bullet text doubles as the React key, which means two equal bullets in one card would
 * clash and should be avoided. The drawn dot is hidden from screen readers because it carries no
 * content.
 */
export function PolicyCard({
  icon,
  title,
  paragraph,
  bullets,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left out of the card only when undefined; an empty string would still draw an empty line with
   * its top margin.
   */
  paragraph?: string;
  /**
   * Undefined and an empty list both draw no list element, so a card without bullets gets no stray
   * margin.
   */
  bullets?: readonly string[];
}) {
  return (
    <InfoSurface testId="policy-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: ACCENT_LIME,
            bgcolor: alpha(ACCENT_LIME, 0.14),
          }}
        >
          {icon}
        </Box>
        <Typography component="h4" fontWeight={700}>
          {title}
        </Typography>
      </Box>
      {paragraph !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.25 }}>
          {paragraph}
        </Typography>
      )}
      {bullets !== undefined && bullets.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1.25, p: 0 }}>
          {bullets.map((bullet) => (
            <Box component="li" key={bullet} sx={{ display: 'flex', gap: 1.25, py: 0.4 }}>
              <Box
                aria-hidden
                sx={{
                  width: 6,
                  height: 6,
                  mt: '8px',
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: ACCENT_LIME,
                }}
              />
              <Typography variant="body2" color="text.secondary">
                {bullet}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </InfoSurface>
  );
}

/**
 * Its tinted background and stronger border set it apart from the policy cards. The title has no
 * component of its own, so it is drawn as a plain paragraph and stays out of the heading outline
 * that the hero, sections and cards build.
 */
function InfoCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <InfoSurface
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: alpha(ACCENT_LIME, 0.1),
        borderColor: alpha(ACCENT_LIME, 0.45),
      }}
    >
      <Box sx={{ color: ACCENT_LIME, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography fontWeight={700}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </InfoSurface>
  );
}

/**
 * Takes no block because its text comes from the configuration through contactLine; the footer
 * block decides just where the note stands. The caption variant renders an inline span by default,
 * so display block is what makes the centring and side padding take effect.
 */
function FooterNote() {
  return (
    <Typography
      variant="caption"
      color="text.secondary"
      align="center"
      data-testid="policy-footer"
      sx={{ display: 'block', px: 1 }}
    >
      {contactLine(config)}
    </Typography>
  );
}

/**
 * Chooses the component by the block's kind, which also narrows the type so that each case reads
 * just the properties of its own kind. There is no default case, so a kind added to PolicyBlock
 * needs a case here as well.
 */
function PolicyBlockView({ block }: { block: PolicyBlock }) {
  switch (block.kind) {
    case 'hero':
      return <HeroCard introduction={block.introduction} />;
    case 'info':
      return <InfoCard icon={ICONS[block.icon]} title={block.title} text={block.text} />;
    case 'section':
      return <SectionHeader title={block.title} />;
    case 'card':
      // Paragraph and bullets are handed on unchecked; PolicyCard decides whether either is drawn.
      return (
        <PolicyCard
          icon={ICONS[block.icon]}
          title={block.title}
          paragraph={block.paragraph}
          bullets={block.bullets}
        />
      );
    case 'footer':
      return <FooterNote />;
  }
}

/** A wider gap before each section (and the footer) than between the cards of one section. */
function gapBefore(block: PolicyBlock, index: number): number {
  // The position is tested before the kind, so the first block sits flush with the top even if it
  // is a section. For hero, info, section, card, footer the gaps are 0, 1.5, 3, 1.5 and 3.
  if (index === 0) return 0;
  return block.kind === 'section' || block.kind === 'footer' ? SECTION_GAP : CARD_GAP;
}

/**
 * Turns the configuration into blocks and stacks them in list order inside the shared page frame.
 * The gap belongs to the wrapping Box, so the block components set no outer margin themselves.
 * Keys are list positions, which means a block inserted in the middle shifts the keys of those
 * after it.
 */
export function PrivacyPolicyScreen() {
  const blocks = privacyPolicyBlocks(config);
  return (
    <InfoPage title={PRIVACY_POLICY_TITLE}>
      {blocks.map((block, index) => (
        <Box key={index} sx={{ mt: gapBefore(block, index) }}>
          <PolicyBlockView block={block} />
        </Box>
      ))}
    </InfoPage>
  );
}
