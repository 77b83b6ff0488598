// The offline tests live with the core helpers; this path is kept for the data-layer callers.
export * from '../core/network_errors';
