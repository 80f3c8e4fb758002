// The operator's terms of service on a black page: a header, the classification statement, one
// card per section and the closing acceptance line. It reads nothing and reacts to no tap.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Gavel from '@mui/icons-material/Gavel';
import Shield from '@mui/icons-material/Shield';
import { ACCENT_LIME } from '../shared/brand_colors';
import { config } from '../config';
import { InfoPage, InfoSurface, LEGAL_EFFECTIVE_DATE } from './info_page';
import { termSections } from './terms_content';

export const TERMS_TITLE = 'Terms & Conditions';
/**
 * In theme spacing units, not pixels: with MUI's default unit of 8px, 1.5 gives 12px between
 * cards.
 */
const CARD_GAP = 1.5;
/**
 * A plain pixel size, used for both width and height so that the badge stays square.
 */
const BADGE_PX = 32;

/** A body's paragraphs: blank lines separate them. */
export function bodyParagraphs(body: string): string[] {
  // A single line break stays inside its paragraph; a line holding just spaces or tabs counts as
  // blank. For example, 'A\nB\n \nC\n' gives 'A\nB' and 'C'. Extra blank lines leave no empty
  // entries, and an empty body gives an empty list.
  return body
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/**
 * Its wording is fixed here and does not come from termSections, so a change to the sections
 * leaves it as it is.
 */
function ClassificationCard() {
  return (
    <InfoSurface sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Shield sx={{ color: ACCENT_LIME }} />
      <Box>
        <Typography fontWeight={700}>Company Classification Statement</Typography>
        <Typography variant="body2" color="text.secondary">
          Zelvor operates as a technology platform and not as a transportation provider or taxi
          service.
        </Typography>
      </Box>
    </InfoSurface>
  );
}

/**
 * Lays out a fixed-size badge beside a text column. The badge may not shrink, and the column's
 * minWidth of 0 lets it narrow instead of overflowing on a small screen. The first paragraph sits
 * closer to the title (0.5) than later ones do to each other (1.25).
 */
export function SectionCard({
  number,
  title,
  body,
}: {
  /**
   * Shown in the badge as given. The screen also uses it as the React key, so it must be unique
   * among the sections.
   */
  number: string;
  title: string;
  /**
   * Raw text; bodyParagraphs splits it, so a blank line is what starts a new paragraph.
   */
  body: string;
}) {
  return (
    <InfoSurface testId="term-section" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: BADGE_PX,
          height: BADGE_PX,
          flexShrink: 0,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: ACCENT_LIME,
          color: 'primary.contrastText',
          fontWeight: 800,
          fontSize: 14,
        }}
      >
        {number}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" fontWeight={700}>
          {title}
        </Typography>
        {bodyParagraphs(body).map((paragraph, index) => (
          <Typography
            key={index}
            variant="body2"
            color="text.secondary"
            sx={{ mt: index === 0 ? 0.5 : 1.25 }}
          >
            {paragraph}
          </Typography>
        ))}
      </Box>
    </InfoSurface>
  );
}

export function TermsAndConditionsScreen() {
  // Builds the sections from the app's config on each render. Each one is spread into SectionCard,
  // so its fields must match that component's props, and the cards keep the order of this list.
  const sections = termSections(config);
  return (
    <InfoPage title={TERMS_TITLE} black>
      <InfoSurface
        sx={{
          background: `linear-gradient(135deg, ${alpha(ACCENT_LIME, 0.16)} 0%, ${alpha(ACCENT_LIME, 0.03)} 100%)`,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Gavel sx={{ color: ACCENT_LIME, fontSize: 30 }} />
          <Typography variant="h6" component="p" fontWeight={800}>
            {'ZELVOR \u2013 TERMS OF SERVICE'}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Please review these terms carefully before using the Zelvor platform.
        </Typography>
        <Typography variant="body2" sx={{ color: ACCENT_LIME, mt: 0.5 }}>
          {LEGAL_EFFECTIVE_DATE}
        </Typography>
      </InfoSurface>
      <Box sx={{ mt: CARD_GAP }}>
        <ClassificationCard />
      </Box>
      {sections.map((section) => (
        <Box key={section.number} sx={{ mt: CARD_GAP }}>
          <SectionCard {...section} />
        </Box>
      ))}
      <Box sx={{ mt: CARD_GAP }}>
        <InfoSurface>
          <Typography variant="body2">
            By using the Zelvor platform, you acknowledge and accept these Terms & Conditions.
          </Typography>
        </InfoSurface>
      </Box>
    </InfoPage>
  );
}
