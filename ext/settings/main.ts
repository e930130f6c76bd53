// entry: wired by its issue
