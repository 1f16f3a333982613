// The least a statement page must do for "LOAD MORE": fetch the next page, draw its rows as plain elements
// with the same texts as the app's cards, and offer the button again. The benchmark's floor for appending.
interface Item {
  description: string;
  transactionDate: string;
  reference: string;
  debit: number;
  credit: number;
  runningBalance: number;
}

/**
 * The hash carries the student ID and the bearer token separated by one space, so `#S1%20abc`
 * gives `S1` and `abc`.
 */
const [studentId, bearer] = decodeURIComponent(location.hash.slice(1)).split(' ');
const list = document.getElementById('list') as HTMLDivElement;
const footer = document.getElementById('footer') as HTMLDivElement;
/**
 * Zero makes the first request ask for page 1; afterwards the page number in each answer moves it
 * on.
 */
let lastPage = 0;
/**
 * Counts across pages, so card test IDs stay unique: after a first page of 30 rows, the next card
 * is `statement-card-30`.
 */
let rows = 0;
/**
 * Always two decimals with grouping: 1234.5 becomes `1,234.50`.
 */
const amount = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Setting textContent keeps any markup in the portal's strings as plain text.
 */
function text(tag: string, content: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = content;
  return element;
}

function showButton(): void {
  const button = document.createElement('button');
  button.textContent = 'LOAD MORE';
  button.setAttribute('data-testid', 'statement-load-more');
  button.onclick = () => void loadNextPage();
  footer.replaceChildren(button);
}

async function loadNextPage(): Promise<void> {
  // Replacing the button removes it while the request runs, so a second press cannot ask for the
  // same page; showButton puts it back once the rows are in.
  footer.replaceChildren(text('span', 'Loading'));
  footer.firstElementChild?.setAttribute('data-testid', 'statement-footer-spinner');
  const response = await fetch(`/api/mobile/v1/students/${studentId}/statement?page=${lastPage + 1}&pageSize=30`, {
    headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  const answer = (await response.json()) as { page: number; items: Item[] };
  lastPage = answer.page;
  // Cards are gathered off the document and inserted by one append, so the page's rows appear
  // together.
  const added = document.createDocumentFragment();
  for (const item of answer.items) {
    const card = document.createElement('div');
    card.setAttribute('data-testid', `statement-card-${rows++}`);
    card.className = 'card';
    card.append(
      text('b', item.description || 'Transaction'),
      text('span', item.transactionDate),
      ...(item.reference ? [text('div', `Reference: ${item.reference}`)] : []),
      document.createElement('hr'),
      text('span', `Debit  ${amount(item.debit)}`),
      text('span', `Credit  ${amount(item.credit)}`),
      text('div', `Balance  ${amount(item.runningBalance)}`),
    );
    added.append(card);
  }
  list.append(added);
  showButton();
}

void loadNextPage();
