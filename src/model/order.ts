import { catalogue, ours } from '@contract/catalogue';
import { bind } from './define';

// The curve is ours, outside the catalogue: against a backend that lacks it the live page draws from its polls.
export default bind({ ...catalogue.order, ...ours.order });
