// Packed assets are numbers (asset ids) in the app; tests read them through the faked loader.
module.exports = 1;
