// Stands in for an image of the router that this app never draws: no image at all.
module.exports = null;
