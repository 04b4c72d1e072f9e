export * from './brazilianPhone';
