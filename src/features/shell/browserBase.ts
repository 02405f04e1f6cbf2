// Phones keep no history of their own beside the navigators: their back button follows the
// stack, base included, so there is nothing to add.
export function putBaseBehindStart(_basePath: string): void {}
