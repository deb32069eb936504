// App tests (screens, components, store, api). The backend and the browser tests have runners of
// their own (see package.json).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/api', '<rootDir>/assets', '<rootDir>/components', '<rootDir>/platform', '<rootDir>/screens', '<rootDir>/state'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-.*|apisauce|axios|laravel-echo|pusher-js|dayjs|@reduxjs|redux|reselect|immer|react-redux))',
  ],
};
