export {
  Container,
  type Disposable,
  family,
  type Override,
  overrideWith,
  type Provider,
  ProviderCycleError,
  provider,
} from './container';
export { Derived, type Listener, type Observable, StateHolder } from './state-holder';
