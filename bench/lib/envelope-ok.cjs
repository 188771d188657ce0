// For autocannon's worker threads, which load the reply check by path: a reply counts when its envelope code is 1.
module.exports = (body) => body.startsWith('{"code":1');
