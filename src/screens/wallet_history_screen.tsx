// The rider's wallet transactions, newest first, a page at a time from the server.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import { platform } from '../platform/platform';
import { RefreshableList } from '../platform/ui';
import { TRANSACTIONS_COLLECTION } from '../services/collections';
import { walletTransactionTile } from '../utils/wallet_transaction_tile';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { ACCENT_LIME } from '../shared/brand_colors';

/**
 * Serves as the query limit and as the test for more pages, so the two cannot drift apart.
 */
export const HISTORY_PAGE_SIZE = 25;
export const HISTORY_SIGN_IN_TEXT = 'Please sign in to view wallet history.';
export const HISTORY_EMPTY_TEXT = 'No wallet transactions yet.';
export const HISTORY_LOAD_ERROR = 'Could not load wallet history. Please try again.';
export const HISTORY_REOPEN_TEXT = 'Please reopen Wallet after signing in.';
const CREDIT_COLOR = ACCENT_LIME;

/**
 * Reads the account at the moment of the call. load compares it with the fixed uid to notice a
 * change of account.
 */
function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/**
 * Loads the list in pages and keeps it with its loading and error flags. Starting it reads the
 * first page; later calls to load add a page or, on refresh, start over. Results are accepted only
 * while the state is alive and its opening account is still signed in.
 */
export class WalletHistoryState extends ScreenState {
  /** The account of the screen, fixed when it opens. */
  readonly uid: string | null;
  /**
   * Newest first. The last entry also marks where the next page begins, so the order must not be
   * changed.
   */
  docs: readonly QueryDocumentSnapshot[] = [];
  loading = false;
  /**
   * Starts true because nothing has been read yet; the screen also requires a non-empty list
   * before it offers more.
   */
  hasMore = true;
  error: string | null = null;

  constructor() {
    super();
    this.uid = signedInUid();
  }

  protected override onStart(): void {
    void this.load();
  }

  /** One page: the first one on refresh, else the one after the last document shown. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const uid = this.uid;
    // The check and the assignment below it have no await between them, so a second call cannot
    // slip in and add the same page twice. Such a call returns at once and is not queued.
    if (this.loading || uid === null) return;
    this.loading = true;
    this.error = null;
    // Shows the progress indicator and removes the old error before the query is awaited.
    this.notify();
    try {
      // Thrown inside the try so that it takes the same path as a failed query: the catch branch
      // clears the list and the finally block ends loading.
      if (signedInUid() !== uid) throw new Error('The account changed');
      let query = platform()
        .firestore.collection(TRANSACTIONS_COLLECTION)
        .where('userId', '==', uid)
        .orderBy('createdAt', 'desc')
        .limit(HISTORY_PAGE_SIZE);
      const last = this.docs[this.docs.length - 1];
      // An empty list has no last document, so a plain load then reads the first page, just as a
      // refresh does.
      if (!refresh && last !== undefined) query = query.startAfter(last);
      // Naming the server as source makes an offline read fail instead of being answered from the
      // cache.
      const page = await query.get({ source: 'server' });
      if (!this.alive) return;
      // Checked again because the account may have changed during the await; the page that arrived
      // is then discarded.
      if (signedInUid() !== uid) {
        this.docs = [];
        this.error = HISTORY_REOPEN_TEXT;
      } else {
        // The old list is replaced only once the new page is here, so a failed refresh keeps it.
        // After two pages, a refresh goes from 50 entries back to at most 25.
        this.docs = refresh ? page.docs : [...this.docs, ...page.docs];
        // A full page may have a successor, a shorter one cannot. If the total is an exact
        // multiple of 25, one further read returning nothing settles it.
        this.hasMore = page.size === HISTORY_PAGE_SIZE;
      }
    } catch {
      if (!this.alive) return;
      // Another account's transactions must not stay on screen.
      if (signedInUid() !== uid) this.docs = [];
      this.error = HISTORY_LOAD_ERROR;
    } finally {
      // This block also runs after the early returns above, so it needs its own check before
      // touching a state that has ended.
      if (this.alive) {
        this.loading = false;
        this.notify();
      }
    }
  }
}

/**
 * The mapping to text is left to walletTransactionTile; the card itself only picks the colour,
 * lime for a credit and white otherwise.
 */
function TransactionCard({ record }: { record: QueryDocumentSnapshot }) {
  const tile = walletTransactionTile(record.data());
  return (
    <Paper variant="outlined" role="listitem" sx={{ p: 2 }}>
      <Typography fontWeight={700}>{tile.title}</Typography>
      <Typography
        sx={{ fontSize: 22, fontWeight: 800, color: tile.credit ? CREDIT_COLOR : '#fff' }}
      >
        {tile.amountText}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {`${tile.dateText} · ${tile.statusText}`}
      </Typography>
    </Paper>
  );
}

/**
 * Without an account it shows the sign-in text and no list. Otherwise entries already loaded stay
 * visible above the spinner or the error. Load more is hidden while either of those shows, so it
 * does not appear beside Retry.
 */
export function WalletHistoryScreen() {
  const state = useScreenState(() => new WalletHistoryState());
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Wallet history" />
      {state.uid === null ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography textAlign="center">{HISTORY_SIGN_IN_TEXT}</Typography>
        </Box>
      ) : (
        <RefreshableList
          ariaLabel="Wallet transactions"
          onRefresh={() => state.load({ refresh: true })}
        >
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {state.docs.map((record) => (
              <TransactionCard key={record.id} record={record} />
            ))}
            {!state.loading && state.error === null && state.docs.length === 0 ? (
              <Typography textAlign="center" color="text.secondary" sx={{ py: 4 }}>
                {HISTORY_EMPTY_TEXT}
              </Typography>
            ) : null}
            {state.error !== null ? (
              <Box sx={{ textAlign: 'center' }}>
                <Typography color="error" role="alert">
                  {state.error}
                </Typography>
                <Button onClick={() => void state.load()}>Retry</Button>
              </Box>
            ) : null}
            {state.loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress aria-label="Loading wallet history" />
              </Box>
            ) : null}
            {!state.loading && state.error === null && state.hasMore && state.docs.length > 0 ? (
              <Button onClick={() => void state.load()}>Load more</Button>
            ) : null}
          </Box>
        </RefreshableList>
      )}
    </Box>
  );
}
