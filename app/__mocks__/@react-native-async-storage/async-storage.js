// Jest has no native storage module: every test gets the library's own
// in-memory stand-in instead.
module.exports = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
