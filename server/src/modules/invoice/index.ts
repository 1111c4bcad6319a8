import { defineModule } from '../../context';
import { INVOICE_MIGRATIONS } from './migrations';
import { operatorRoutes } from './operator';
import { invoiceRoutes } from './routes';

// An application covers settled charges of one driver; each charge is invoiced at most once
// (a refused application frees its charges again). The operator issues it, which renders the PDF,
// or refuses it with a reason; both happen through the sandbox's operator page.

export { downloadUrl, LINK_TTL_MS } from './files';
export { issueInvoice, NO_FONT_MSG, rejectInvoice } from './issue';

export default defineModule({
  name: 'invoice',
  after: ['order'],
  migrations: INVOICE_MIGRATIONS,
  routes: invoiceRoutes,
  sandboxRoutes: operatorRoutes,
});
