// The screens away from the guest Home, in one file the web build fetches on demand: Home draws
// before this code is fetched and run. One file rather than one per area because the bundler
// moves what two on-demand files share into a file that every start-up loads. Each area's code
// runs when it is first read (inline requires).
export { GUEST_SCREENS } from './guest_area';
export { SIGNED_IN_SCREENS } from './signed_in_area';
