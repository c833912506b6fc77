package com.shiji.recipes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
