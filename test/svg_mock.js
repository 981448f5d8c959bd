// Exports the string 'SvgMock', which React accepts as a host element type.
module.exports = 'SvgMock'; module.exports.default = () => null; module.exports.ReactComponent = () => null;
