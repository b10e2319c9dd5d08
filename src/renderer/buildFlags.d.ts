/** True in every bundle not built for release; fixed by the bundler, so release code never sees the development tools. */
declare const __THORNVIK_DEV_PANEL__: boolean;
